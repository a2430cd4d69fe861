// Member data the app hands a web app: who is logged in, whether a payment password is set.
(function (shop) {
  'use strict';
  shop.card('会员信息', [
    {
      id: 'btn-member',
      label: '会员资料',
      run: function (show) {
        shop.act('merber', '', function (error, member) {
          if (error) show('获取失败：' + error, 'error');
          else if (!member) show('您还没有登录');
          else show('会员：' + (member.nick || member.name || member.phone || member.id), 'ok');
        });
      }
    },
    {
      id: 'btn-paypwd-state',
      label: '支付密码状态',
      run: function (show) {
        shop.act('payPwd', '', function (error, set) {
          if (error) show('获取失败：' + error, 'error');
          else show(set ? '已设置支付密码' : '尚未设置支付密码', 'ok');
        });
      }
    }
  ]);
})(window.demoShop);

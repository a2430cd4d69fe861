// The member's account from a web app: the payment password, phone binding, personal information,
// real-name verification and unread messages.
(function (shop, w) {
  'use strict';
  // Answers the trimmed text, or null when the prompt is dismissed. Without a prompt function the
  // fallback is used, and a missing fallback also gives null. Blank input becomes an empty string,
  // so callers test for a falsy answer to cover both cases.
  var ask = function (question, fallback) {
    var answer = w.prompt ? w.prompt(question, fallback || '') : fallback;
    return answer === null || answer === undefined ? null : String(answer).trim();
  };
  shop.card('账户与安全', [
    {
      id: 'btn-paypwd-set',
      label: '设置支付密码',
      run: function (show) {
        show('请在 App 中设置支付密码…');
        // The argument "set" asks for the password to be set; the member card calls the same
        // action with an empty argument just to read the state. A falsy reply without an error
        // means no password was set, and is shown without an error state.
        shop.act('payPwd', 'set', function (error, set) {
          if (error) show('设置未完成：' + error, 'error');
          else show(set ? '支付密码已设置' : '您还没有设置支付密码', set ? 'ok' : '');
        });
      }
    },
    {
      id: 'btn-paypwd-check',
      label: '验证支付密码',
      run: function (show) {
        var pwd = ask('请输入6位支付密码');
        if (!pwd) { show('您已取消'); return; }
        shop.act('paymentPwd', pwd, function (error, right) {
          // An error means the check did not finish, while a falsy reply without one means the
          // password was wrong, so the two get different words.
          if (error) show('验证失败：' + error, 'error');
          else show(right ? '支付密码正确' : '支付密码不正确', right ? 'ok' : 'error');
        });
      }
    },
    {
      id: 'btn-bind-phone',
      label: '绑定手机',
      run: function (show) {
        shop.act('bindPhone', '', function (error, status) {
          if (error) show('绑定未完成：' + error, 'error');
          else if (status && status.phone) show('已绑定手机 ' + String(status.phone).replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'), 'ok');
          else show(status ? '手机已绑定' : '您跳过了手机绑定', status ? 'ok' : '');
        });
      }
    },
    {
      id: 'btn-edit-info',
      label: '编辑资料',
      run: function (show) {
        shop.act('editInfo', '1', function () {});
        // Shown right after the call without waiting for a reply, so it tells only that the page
        // was asked for, not that anything was saved.
        show('已打开个人信息页，修改后点“保存”');
      }
    },
    {
      id: 'btn-verify',
      label: '实名认证',
      run: function (show) {
        var name = ask('请输入姓名');
        if (!name) { show('您已取消'); return; }
        var number = ask('请输入身份证号');
        // Both answers are needed before the action is called, so cancelling at either prompt
        // sends nothing.
        if (!number) { show('您已取消'); return; }
        show('认证中…');
        shop.act('authentication', { certName: name, certNo: number }, function (error, verified) {
          if (error) show('认证未完成：' + error, 'error');
          else show(verified ? '实名认证通过' : '实名认证未通过', verified ? 'ok' : 'error');
        });
      }
    },
    {
      id: 'btn-unread',
      label: '未读消息',
      run: function (show) {
        shop.act('unreadCount', '', function (error, count) {
          // A count of 0 is falsy and gets the "no unread messages" words, still as a success.
          if (error) show('获取失败：' + error, 'error');
          else show(count ? '您有 ' + count + ' 条未读消息' : '没有未读消息', 'ok');
        });
      }
    }
  ]);
})(window.demoShop, window);

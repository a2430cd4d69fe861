// The agreement page's choice: which text of the platform configuration the query's id names, and its title.
(function (window) {
  var TEXTS = { '1': ['regAgree', '用户注册协议'], '2': ['serAgree', '服务协议'] };
  var PRIVACY = ['privacy', '隐私政策'];
  window.AgreementPage = {
    /** [configuration field, title]; any id but 1 and 2 (a built-in name such as "constructor" too) is the privacy policy. */
    pick: function (id) {
      var key = String(id == null ? '' : id);
      return Object.prototype.hasOwnProperty.call(TEXTS, key) ? TEXTS[key] : PRIVACY;
    },
  };
})(window);

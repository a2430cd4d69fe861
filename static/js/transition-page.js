/*
 * The transition page's target: the address after the query key "url" (a key of its own, so not
 * "returnurl="), standing unescaped, with its own query and "#..." part (which the browser hands over as
 * the page's hash). A target sent escaped as a whole ("https%3A%2F%2F...") is read once decoded.
 */
(function (w) {
  'use strict';

  var WEB = /^https?:\/\//i;

  function targetOf(search, hash) {
    var query = String(search || '');
    var match = /[?&]url=/.exec(query);
    if (!match) return '';
    var target = query.slice(match.index + match[0].length) + String(hash || '');
    if (WEB.test(target)) return target;
    try {
      var decoded = decodeURIComponent(target);
      return WEB.test(decoded) ? decoded : '';
    } catch (error) {
      return '';
    }
  }

  w.TransitionPage = { targetOf: targetOf };
})(window);

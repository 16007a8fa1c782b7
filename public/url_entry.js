// The phone app's URL-scheme entry, a classic script loaded before the app's
// own code: the app may be opened by its URL before that code has arrived,
// so the entry exists at once and keeps each URL until the app takes them.
/* global window */
(function () {
  "use strict";
  var waiting = [];
  var taker = null;
  window.handleOpenURL = function (url) {
    var text = String(url);
    if (taker) taker(text);
    else waiting.push(text);
  };
  window.__kal_open_urls = {
    take: function (fn) {
      taker = fn;
      var urls = waiting.splice(0, waiting.length);
      for (var i = 0; i < urls.length; i++) fn(urls[i]);
    },
  };
})();

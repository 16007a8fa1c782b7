// The frame in which one of the service's JSONP replies runs. The app loads
// this page in an iframe of its own for each request, sandboxed to scripts
// only, so a reply runs in an opaque origin with no way into the app nor into
// another reply's frame; the frame hands the app only the JSON text of the
// value that the reply passed to its own callback, and nothing when the reply
// failed to load, threw, or did not call it exactly once.
/* global window, document, parent, URL */
"use strict";
(function () {
  var port = null;
  /** script element -> its request's progress */
  var running = new Map();

  // `loaded`: the reply arrived (the script loaded), whether or not it was sound.
  function answer(id, json, loaded) {
    if (port) port.postMessage({ id: id, json: json, loaded: loaded === true });
  }

  function load(request) {
    if (!request || typeof request.id !== "string" || typeof request.url !== "string") return;
    var callback = request.callback;
    if (typeof callback !== "string" || !/^kal_cb_[0-9]+$/.test(callback)) return answer(request.id, undefined);
    var url;
    try {
      url = new URL(request.url);
    } catch {
      return answer(request.id, undefined);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return answer(request.id, undefined);

    var script = document.createElement("script");
    var progress = { calls: 0, json: undefined, failed: false };
    running.set(script, progress);
    window[callback] = function (value) {
      // Only this request's own reply, while it runs, answers it.
      if (document.currentScript !== script) return;
      progress.calls += 1;
      if (arguments.length !== 1) progress.failed = true;
      try {
        progress.json = JSON.stringify(value);
      } catch {
        progress.failed = true;
      }
    };
    var done = function (loaded) {
      running.delete(script);
      delete window[callback];
      script.remove();
      var sound = loaded && !progress.failed && progress.calls === 1 && typeof progress.json === "string";
      answer(request.id, sound ? progress.json : undefined, loaded);
    };
    script.onload = function () {
      done(true);
    };
    script.onerror = function () {
      done(false);
    };
    script.src = url.href;
    document.head.appendChild(script);
  }

  // An error thrown while a reply runs makes that reply no answer.
  window.addEventListener("error", function () {
    var progress = document.currentScript && running.get(document.currentScript);
    if (progress) progress.failed = true;
  });

  // The app hands over its request's private channel once; the one request comes only through it.
  window.addEventListener("message", function (event) {
    if (port || event.source !== parent || event.data !== "kal-jsonp-port" || event.ports.length !== 1) return;
    port = event.ports[0];
    var taken = false;
    port.onmessage = function (message) {
      if (taken) return;
      taken = true;
      load(message.data);
    };
  });
  parent.postMessage("kal-jsonp-ready", "*");
})();

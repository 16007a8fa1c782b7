// The native side of the phone app, faked at the one boundary the plugins'
// JavaScript talks to: `window._cordovaNative` and `prompt` on Android,
// `window.webkit.messageHandlers.cordova` on iOS. Every call the plugins send
// is recorded as `service.action` with its arguments, and answered the way
// the native code answers it (callback id, status, payload, keep-callback).
// Runs in the page before cordova.js; `window.__fake_native_config` chooses
// the platform and the cold-start URL. HTTP goes to the test's
// `__native_http` binding, which fetches from the stand-in.
//
// Where each answer comes from (under phone/node_modules/, or the prepared
// phone/platforms/ for the platforms' own code):
// - exec and answers: cordova-ios CordovaLib/Classes/Private/CDVCommandDelegateImpl.m
//   (`sendPluginResult`: a nil result goes out as status 0, NO_RESULT, which
//   platforms/ios/www/cordova.js `callbackFromNative` answers with neither
//   callback), CDVPluginResult.m (`argumentsAsJSON`: a nil message is null);
//   cordova-android's CordovaLib/src/org/apache/cordova/NativeToJsMessageQueue.java (its default
//   EvalBridgeMode runs `cordova.callbackFromNative(id, success, status, [payload], keep)`,
//   success for OK and NO_RESULT) and platforms/android/platform_www/cordova.js.
// - the keys: CordovaLib/src/org/apache/cordova/CordovaWebViewImpl.java
//   (`setButtonPlumbedToJs`, the key handler: only bound key codes reach the
//   page; the search key can't be bound), CoreAndroid.java (`overrideButton`).
// - the origin: cordova-ios CDVWebViewEngine.m (`CDV_ASSETS_URL`, scheme://hostname).
// - Device: cordova-plugin-device/src/android/Device.java, src/ios/CDVDevice.m.
// - NetworkStatus: cordova-plugin-network-information/src/android/NetworkManager.java, src/ios/CDVConnection.m.
// - StatusBar: cordova-plugin-statusbar/src/android/StatusBar.java, src/ios/CDVStatusBar.m.
// - AppVersion: cordova-plugin-app-version/src/android/AppVersion.java, src/ios/AppVersion.m.
// - LaunchMyApp: cordova-plugin-customurlscheme/src/android/nl/xservices/plugins/LaunchMyApp.java (`checkIntent`).
// - AdMob: admob-plus-cordova/src/android, src/ios (`ready` keeps its callback for events).
// - Notification: cordova-plugin-dialogs/src/android/Notification.java, src/ios/CDVNotification.m (confirm: 1-based).
// - PushNotification: @havesource/cordova-plugin-push/src/android/com/adobe/phonegap/push/PushPlugin.kt, src/ios/PushPlugin.m.
// - SecureStorage: cordova-plugin-secure-storage-echo/src/android/SecureStorage.java, src/ios/SecureStorage.m.
// - NativeStorage: cordova-plugin-nativestorage/src/ios/NativeStorage.m (`initWithSuiteName`
//   sends no result on success; until it has run, reads and writes go to the standard
//   defaults; `getString` of a missing key answers OK with null).
// - SocialSharing: cordova-plugin-x-socialsharing/src/android/nl/xservices/plugins/SocialSharing.java, src/ios/SocialSharing.m.
// - Contacts: cordova-plugin-contacts/src/android/ContactAccessorSdk5.java, src/ios/CDVContacts.m.
// - Idfa: cordova-plugin-idfa/src/android/IdfaPlugin.java (`getInfo`: aaid, trackingLimited),
//   src/ios/IdfaPlugin.m (idfa, trackingLimited, trackingPermission).
// - Camera: cordova-plugin-camera/src/android/CameraLauncher.java (a taken picture is
//   `Uri.fromFile` of cache/org.apache.cordova.camera/<millis>.jpg; a library pick is its
//   content:// address, or file://<path>?<millis> once rotated or resized), src/ios/CDVCamera.m
//   (`tempFilePath`: tmp/cdv_photo_<seconds>.jpg).
// - File: cordova-plugin-file/src/android/LocalFilesystem.java, src/ios/CDVFile.m.
// - FileTransfer: cordova-plugin-file-transfer/src/android/FileTransfer.java, src/ios/CDVFileTransfer.m.
// - CordovaHttpPlugin: cordova-plugin-advanced-http/src/android/com/silkimen/cordovahttp, src/ios/CordovaHttpPlugin.m.
/* global window, document, setTimeout */
(function () {
  "use strict";
  if (window !== window.top) return;
  var config = window.__fake_native_config || {};
  var ios = config.platform === "iOS";
  var NO_RESULT = 0;
  var OK = 1;
  var ERROR = 9;
  var ROOT = ios ? "file:///var/mobile/Containers/Data/Application/KAL/Library/files/" : "file:///data/user/0/com.kalorinth.app/files/files/";
  var INTERNAL = ios ? "cdvfile://localhost/persistent/" : window.location.origin + "/__cdvfile_persistent__/";

  var fake = {
    platform: ios ? "iOS" : "Android",
    calls: [],
    /** answers for the next confirms (1-based, 0 dismissed); a confirm without one waits for `tap_dialog` */
    confirm_answers: [],
    open_dialogs: [],
    /** "Service.action" that fail (value: the error payload) or never answer (value: "never") */
    results: {},
    /** plugins the app was built without: their calls fail as a missing native class does */
    missing: [],
    files: {},
    /** a file's first bytes, by path, where they aren't an MP4's */
    heads: {},
    dirs: { "/": true },
    /** paths kept out of the system's backup (iOS's com.apple.MobileBackup) */
    no_backup: {},
    secure: {},
    /** the app group's defaults; a returning member has seen the share extension's tutorial */
    suite: config.suite || {},
    /** the app's own (standard) defaults, where NativeStorage reads and writes before it has a suite */
    standard: {},
    /** the suite NativeStorage's native side has taken, once its initWithSuiteName has run */
    suite_name: null,
    /** key codes the page has bound (CordovaWebViewImpl's boundKeyCodes), by event name */
    bound_keys: {},
    /** key presses the system handled itself, the page's listeners not bound to them */
    system_keys: [],
    /** the next answers of the camera plugin, by source (1 camera, 0 library); a test sets them */
    pictures: {},
    /** the member limits ad tracking */
    ad_tracking_limited: !!config.ad_tracking_limited,
    transfer_steps: 4,
    transfer_step_ms: 50,
    cold_url: config.cold_url || null,
    keep: {},
    transfers: {},
  };
  window.__fake_native = fake;

  function send(id, status, payload, keep) {
    if (!id || id === "INVALID") return;
    setTimeout(function () {
      var cordova = window.cordova;
      if (ios) cordova.require("cordova/exec").nativeCallback(id, status, payload, !!keep);
      else cordova.callbackFromNative(id, status !== ERROR, status, [payload], !!keep);
    }, 0);
  }

  function answer(id, ok, payload, keep) {
    send(id, ok ? OK : ERROR, payload, keep);
  }

  /** A plugin that sends a nil result: status NO_RESULT, which calls neither callback and forgets them. */
  function no_result(id) {
    send(id, NO_RESULT, null, false);
  }

  /** NativeStorage's defaults of the moment: the suite's once initWithSuiteName has run, else the app's own. */
  function defaults() {
    return fake.suite_name === null ? fake.standard : fake.suite;
  }

  function entry(path, is_dir) {
    var parts = path.split("/").filter(function (p) { return p !== ""; });
    var rel = parts.join("/");
    return {
      name: parts.length ? parts[parts.length - 1] : "",
      fullPath: "/" + rel + (is_dir && rel ? "/" : ""),
      isDirectory: is_dir,
      isFile: !is_dir,
      nativeURL: ROOT + rel + (is_dir && rel ? "/" : ""),
      filesystemName: "persistent",
      filesystem: 1,
    };
  }

  // A file address or the plugin's internal address, as a path of the fake file system.
  function path_of(url) {
    var text = decodeURIComponent(String(url));
    var base = text.indexOf(ROOT) === 0 ? ROOT : text.indexOf(INTERNAL) === 0 ? INTERNAL : null;
    if (base === null) return null;
    return "/" + text.slice(base.length).replace(/\/+$/, "");
  }

  function join(dir, name) {
    return (dir === "/" ? "" : dir) + "/" + name.replace(/^\/+/, "");
  }

  // A downloaded file starts as an MP4 does, unless a test gives it other first bytes.
  var MP4_HEAD = [0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109];
  var NOT_FOUND = 1;
  var PATH_EXISTS = 12;

  function file_call(action, args, id) {
    if (action === "requestAllPaths") return answer(id, true, { applicationDirectory: "file:///android_asset/", dataDirectory: ROOT, cacheDirectory: ROOT + "cache/" });
    if (action === "requestAllFileSystems") {
      var root = entry("/", true);
      root.filesystemName = "persistent";
      return answer(id, true, [root]);
    }
    if (action === "requestFileSystem") return answer(id, true, { name: "persistent", root: entry("/", true) });
    if (action === "getDirectory" || action === "getFile") {
      var parent = path_of(args[0]);
      var want_dir = action === "getDirectory";
      var create = !!(args[2] && args[2].create);
      if (parent === null || !fake.dirs[parent === "" ? "/" : parent]) return answer(id, false, NOT_FOUND);
      var p = join(parent === "" ? "/" : parent, String(args[1]));
      var exists_dir = !!fake.dirs[p];
      var exists_file = Object.prototype.hasOwnProperty.call(fake.files, p);
      if (want_dir ? exists_file : exists_dir) return answer(id, false, PATH_EXISTS);
      if (!(want_dir ? exists_dir : exists_file)) {
        if (!create) return answer(id, false, NOT_FOUND);
        if (want_dir) fake.dirs[p] = true;
        else fake.files[p] = 0;
      }
      return answer(id, true, entry(p, want_dir));
    }
    if (action === "resolveLocalFileSystemURI") {
      var r = path_of(args[0]);
      if (r === null) return answer(id, false, NOT_FOUND);
      if (fake.dirs[r === "" ? "/" : r]) return answer(id, true, entry(r, true));
      if (Object.prototype.hasOwnProperty.call(fake.files, r)) return answer(id, true, entry(r, false));
      return answer(id, false, NOT_FOUND);
    }
    if (action === "getFileMetadata" || action === "readAsArrayBuffer") {
      var m = path_of(args[0]);
      if (m === null || !Object.prototype.hasOwnProperty.call(fake.files, m)) return answer(id, false, NOT_FOUND);
      if (action === "getFileMetadata") {
        return answer(id, true, { name: m.split("/").pop(), fullPath: m, type: "video/mp4", lastModifiedDate: 0, size: fake.files[m] });
      }
      var head = fake.heads[m] || MP4_HEAD;
      var bytes = new Uint8Array(Math.max(0, Number(args[2]) - Number(args[1])));
      for (var i = 0; i < bytes.length; i++) bytes[i] = head[Number(args[1]) + i] || 0;
      return answer(id, true, bytes.buffer);
    }
    if (action === "setMetadata") {
      // Only the backup flag is known to the native side; an entry it can't find fails without a message.
      var s = path_of(args[0]);
      if (s === null || !(fake.dirs[s === "" ? "/" : s] || Object.prototype.hasOwnProperty.call(fake.files, s))) return answer(id, false, null);
      if (!args[1] || typeof args[1]["com.apple.MobileBackup"] !== "number") return answer(id, false, null);
      fake.no_backup[s === "" ? "/" : s] = args[1]["com.apple.MobileBackup"] === 1;
      return answer(id, true, null);
    }
    if (action === "remove") {
      var f = path_of(args[0]);
      if (f === null || !Object.prototype.hasOwnProperty.call(fake.files, f)) return answer(id, false, NOT_FOUND);
      delete fake.files[f];
      return answer(id, true, null);
    }
    answer(id, false, NOT_FOUND);
  }

  function transfer(action, args, id) {
    if (action === "abort") {
      var t = fake.transfers[args[0]];
      if (t && !t.done) {
        t.done = true;
        answer(t.id, false, { code: 4, source: t.source, target: t.target, http_status: null });
      }
      return;
    }
    var download = action === "download";
    var source = String(args[0]);
    var target = String(args[1]);
    var tid = download ? args[3] : args[9];
    var scripted = fake.results["FileTransfer." + action];
    var job = { id: id, source: source, target: target, done: false };
    fake.transfers[tid] = job;
    if (scripted === "never") return;
    var total = 1000000;
    var step = 0;
    var tick = function () {
      if (job.done) return;
      step += 1;
      var loaded = Math.round((total * step) / fake.transfer_steps);
      if (scripted && step >= Math.ceil(fake.transfer_steps / 2)) {
        job.done = true;
        return answer(id, false, Object.assign({ code: 3, source: source, target: target, http_status: null }, scripted));
      }
      answer(id, true, { lengthComputable: true, loaded: loaded, total: total }, true);
      if (step < fake.transfer_steps) return void setTimeout(tick, fake.transfer_step_ms);
      job.done = true;
      if (download) {
        var p = path_of(target);
        if (p === null) return answer(id, false, { code: 1, source: source, target: target, http_status: null });
        fake.files[p] = total;
        answer(id, true, entry(p, false));
      } else {
        answer(id, true, { responseCode: 200, bytesSent: total, response: '{"items":[{"response":"success"}]}' });
      }
    };
    setTimeout(tick, fake.transfer_step_ms);
  }

  function http(action, args, id) {
    var get = action === "get";
    var request = {
      method: action.toUpperCase(),
      url: String(args[0]),
      data: get ? null : args[1],
      serializer: get ? null : args[2],
      headers: get ? args[1] : args[3],
    };
    window.__native_http(request).then(
      function (r) {
        if (r.status >= 200 && r.status < 300) answer(id, true, { status: r.status, data: r.data, headers: {}, url: request.url });
        else answer(id, false, { status: r.status, error: r.data, headers: {}, url: request.url });
      },
      function () {
        answer(id, false, { status: -6, error: "not connected" });
      },
    );
  }

  var handlers = {
    "CoreAndroid.messageChannel": function (a, id) { fake.keep.messages = id; },
    "Device.getDeviceInfo": function (a, id) {
      answer(id, true, {
        platform: fake.platform, version: ios ? "17.4" : "14", model: ios ? "iPhone15,2" : "Pixel 7",
        uuid: "fake-0000-0001", cordova: ios ? "8.1.1" : "15.1.0", manufacturer: ios ? "Apple" : "Google",
        isVirtual: false, serial: "unknown", sdkVersion: ios ? undefined : "34",
      });
    },
    "NetworkStatus.getConnectionInfo": function (a, id) { fake.keep.network = id; answer(id, true, config.network || "wifi", true); },
    // Whether the bar shows; iOS keeps the callback for its taps, Android has none to send.
    "StatusBar._ready": function (a, id) {
      if (ios) fake.keep.status_bar = id;
      answer(id, true, true, ios);
    },
    "AppVersion.getVersionNumber": function (a, id) { answer(id, true, "7.21.0"); },
    "LaunchMyApp.checkIntent": function (a, id) {
      if (fake.cold_url) answer(id, true, fake.cold_url);
      else answer(id, false, "App was not started via the launchmyapp URL scheme.");
    },
    "AdMob.ready": function (a, id) { fake.keep.admob = id; },
    "Notification.alert": function (a, id) {
      fake.open_dialogs.push({ kind: "alert", message: a[0], title: a[1], labels: [a[2]], id: id });
    },
    "Notification.confirm": function (a, id) {
      if (fake.confirm_answers.length) return answer(id, true, fake.confirm_answers.shift());
      fake.open_dialogs.push({ kind: "confirm", message: a[0], title: a[1], labels: a[2], id: id });
    },
    "PushNotification.init": function (a, id) {
      fake.keep.push = id;
      answer(id, true, { registrationId: "fake-registration-id", registrationType: ios ? "APNS" : "FCM" }, true);
      if (fake.cold_notification) {
        var n = fake.cold_notification;
        fake.cold_notification = null;
        answer(id, true, n, true);
      }
    },
    // Android answers these with no message; iOS names what it did, and finishes with none.
    "PushNotification.unregister": function (a, id) { answer(id, true, ios ? "unregistered" : null); },
    "PushNotification.finish": function (a, id) { answer(id, true, null); },
    "PushNotification.setApplicationIconBadgeNumber": function (a, id) {
      var badge = (a[0] && Number(a[0].badge)) || 0;
      answer(id, true, ios ? "app badge count set to " + badge : null);
    },
    "SecureStorage.init": function (a, id) { answer(id, true, null); },
    "SecureStorage.keys": function (a, id) { answer(id, true, Object.keys(fake.secure)); },
    "SecureStorage.get": function (a, id) {
      if (Object.prototype.hasOwnProperty.call(fake.secure, a[1])) answer(id, true, fake.secure[a[1]]);
      else answer(id, false, ios ? "Failure in SecureStorage.get() - The specified item could not be found in the keychain." : "Key [" + a[1] + "] not found.");
    },
    "SecureStorage.set": function (a, id) { fake.secure[a[1]] = a[2]; answer(id, true, a[1]); },
    "SecureStorage.remove": function (a, id) { delete fake.secure[a[1]]; answer(id, true, a[1]); },
    "NativeStorage.initWithSuiteName": function (a, id) {
      if (a[0] === null || a[0] === undefined) return answer(id, false, "Reference or SuiteName was null");
      fake.suite_name = String(a[0]);
      no_result(id);
    },
    "NativeStorage.putString": function (a, id) { defaults()[a[0]] = a[1]; answer(id, true, a[1]); },
    "NativeStorage.getString": function (a, id) {
      var d = defaults();
      answer(id, true, Object.prototype.hasOwnProperty.call(d, a[0]) ? d[a[0]] : null);
    },
    // Android sends OK with no message; iOS whether the sheet completed.
    "SocialSharing.share": function (a, id) { answer(id, true, ios ? true : null); },
    "Contacts.search": function (a, id) {
      answer(id, true, [
        { id: "1", displayName: "John X", name: { formatted: "John X" }, phoneNumbers: [{ type: "mobile", value: "+1 (555) 010-2000", pref: false }] },
        { id: "2", displayName: null, name: { formatted: "Ann Jones" }, phoneNumbers: [{ type: "home", value: "+44 20 7946 0018", pref: false }] },
        { id: "3", displayName: "Mail Only", name: null, phoneNumbers: null },
      ]);
    },
    // Android's advertising id, unless a test limits ad tracking (the native side then gives all zeros on Android 12 and later).
    "Idfa.getInfo": function (a, id) {
      if (ios) return answer(id, true, { idfa: "00000000-0000-0000-0000-000000000000", trackingLimited: true, trackingPermission: 0 });
      if (fake.ad_tracking_limited) return answer(id, true, { aaid: "00000000-0000-0000-0000-000000000000", trackingLimited: true });
      answer(id, true, { aaid: "38400000-8cf0-11bd-b23e-10b96e40000d", trackingLimited: false });
    },
    "Camera.takePicture": function (a, id) {
      var source = Number(a[2]);
      var scripted = fake.pictures[source];
      if (scripted) return answer(id, true, scripted);
      if (ios) return answer(id, true, "file:///private/var/mobile/Containers/Data/Application/KAL/tmp/cdv_photo_1767520800.jpg");
      // A picture taken is written to the camera's cache folder, a library pick is given by its content address.
      if (source === 1) return answer(id, true, "file:///data/user/0/com.kalorinth.app/cache/org.apache.cordova.camera/1767520800123.jpg");
      answer(id, true, "content://com.android.providers.media.documents/document/image%3A1234");
    },
    "CoreAndroid.overrideBackbutton": function (a) { bind("backbutton", !!a[0]); },
    "CoreAndroid.overrideButton": function (a) {
      if (["volumeup", "volumedown", "menubutton"].indexOf(a[0]) >= 0) bind(a[0] === "menubutton" ? a[0] : a[0] + "button", !!a[1]);
    },
  };

  function bind(event, on) {
    if (on) fake.bound_keys[event] = true;
    else delete fake.bound_keys[event];
  }

  function call(service, action, args, id) {
    var name = service + "." + action;
    fake.calls.push({ name: name, args: JSON.parse(JSON.stringify(args || [])) });
    if (fake.missing.indexOf(service) >= 0) return answer(id, false, "Class not found");
    var scripted = fake.results[name];
    if (scripted === "never") return;
    if (scripted !== undefined && service !== "FileTransfer") return answer(id, false, scripted);
    if (service === "File") return file_call(action, args || [], id);
    if (service === "FileTransfer") return transfer(action, args || [], id);
    if (service === "CordovaHttpPlugin") return http(action, args || [], id);
    var h = handlers[name];
    if (h) h(args || [], id);
  }

  // ---- what a test does to the phone ----

  /**
   * A key press or a life-cycle event, sent as the native side sends it. On
   * Android a key reaches the page only once the page has bound it; the
   * search key can't be bound, so it never does.
   */
  fake.fire = function (event) {
    if (event === "statusTap") return ios ? answer(fake.keep.status_bar, true, { type: "tap" }, true) : undefined;
    if (/button$/.test(event)) {
      if (ios) return;
      if (!fake.bound_keys[event]) return void fake.system_keys.push(event);
    }
    if (!ios && fake.keep.messages) return answer(fake.keep.messages, true, { action: event }, true);
    window.cordova.fireDocumentEvent(event, null, true);
  };
  /** The app is opened by its URL while it runs. */
  fake.open_url = function (url) {
    if (typeof window.handleOpenURL === "function") window.handleOpenURL(url);
  };
  /** Taps button `index` (1-based) of the dialog on top. */
  fake.tap_dialog = function (index) {
    var d = fake.open_dialogs.pop();
    // An alert's one button answers 0 on Android (Notification.java), its index from 1 on iOS (CDVNotification.m).
    if (d) answer(d.id, true, d.kind === "confirm" ? index : ios ? 1 : 0);
  };
  fake.notify = function (n) {
    answer(fake.keep.push, true, n, true);
  };
  fake.network = function (type) {
    answer(fake.keep.network, true, type, true);
  };
  fake.called = function (name) {
    return fake.calls.filter(function (c) { return c.name === name; }).map(function (c) { return c.args; });
  };

  // ---- the boundary itself ----

  if (ios) {
    window.webkit = {
      messageHandlers: {
        cordova: {
          postMessage: function (command) {
            call(command[1], command[2], command[3], command[0]);
          },
        },
      },
    };
    // The page is served at https://localhost here (Chromium loads no custom scheme), but the
    // native side names the app's own addresses as the web view's scheme does.
    window.CDV_ASSETS_URL = "app://localhost";
    if (fake.cold_url) {
      // The system hands the opening URL over once the page has loaded.
      document.addEventListener("DOMContentLoaded", function () { fake.open_url(fake.cold_url); });
    }
  } else {
    var SECRET = 4711;
    window._cordovaNative = {
      exec: function (secret, service, action, id, args_json) {
        if (secret !== SECRET) return "@Invalid bridge secret";
        call(service, action, JSON.parse(args_json), id);
        return "";
      },
      setNativeToJsBridgeMode: function () {},
      retrieveJsMessages: function () { return ""; },
    };
    var page_prompt = window.prompt;
    window.prompt = function (message, default_value) {
      if (typeof default_value === "string" && default_value.indexOf("gap_init:") === 0) return String(SECRET);
      if (typeof default_value === "string" && default_value.indexOf("gap") === 0) return "";
      return page_prompt ? page_prompt.call(window, message, default_value) : null;
    };
  }
})();

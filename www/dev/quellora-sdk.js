// A stand-in for the Quellora portal SDK: the page global `Quellora` with its member `SDK`, offering what
// the portal build expects of it, with a data store kept in memory that answers at once. Loaded only by the
// dev server in portal mode and by the browser tests' host page, before anything else; never built.
//
// Beside it, and not part of the SDK, the control object `__qlStandIn` lets a test or a developer set the
// portal user, the settings (mute, chat off), the invitation and instant-multiplayer flags, fire a room
// join, read back every call the game made in order, and make any member absent, throw, reject or never
// settle. The game may call the SDK before a test can reach the control, so a set-up record put in
// `window.__qlStandInSetup` before this script runs is read once here (its fields: user, settings, invite,
// inviteParams, instantMultiplayer, instantJoin, environment, store, forms, faults).
//
// Where the portal leaves open whether a member is a value or a function (settings, inviteParams,
// isInstantMultiplayer, isInstantJoin, environment), `forms` picks one: "value" (the default) or
// "function". Kept to plain ES2019 so that any page can load it as a classic script.
/* global URLSearchParams */
(function (root) {
  'use strict';

  var setup = root.__qlStandInSetup || {};

  function copy(v) {
    if (v === undefined) return undefined;
    return JSON.parse(
      JSON.stringify(v, function (_k, x) {
        return typeof x === 'function' ? '<function>' : x;
      }),
    );
  }

  function pageQuery(name) {
    try {
      return new URLSearchParams(root.location.search).get(name);
    } catch {
      return null;
    }
  }

  /** This page's address, where the portal's links lead; a stand-in address for a page without one. */
  function pageAddress() {
    try {
      var href = String(root.location.href);
      if (/^https?:/.test(href)) return href;
    } catch {}
    return 'https://quellora.example/game';
  }

  var own = {
    user: setup.user === undefined ? null : copy(setup.user),
    settings: Object.assign({ muteAudio: false, disableChat: false }, copy(setup.settings) || {}),
    // the invitation that opened the page: the set-up's, else the page address's roomId
    invite: setup.invite !== undefined ? setup.invite : pageQuery('roomId'),
    inviteParams: setup.inviteParams === undefined ? null : copy(setup.inviteParams),
    instantMultiplayer: !!setup.instantMultiplayer,
    instantJoin: !!setup.instantJoin,
    environment: setup.environment === undefined ? 'production' : setup.environment,
    forms: setup.forms === 'function' ? 'function' : 'value',
    store: new Map(),
    /** path -> { how, keys } */
    faults: new Map(),
    /** Every call and read, in order: { name, args, read }. */
    log: [],
    listeners: { settings: [], join: [], auth: [] },
    /** What the portal shows for the player's room. */
    room: null,
    inviteButton: null,
  };
  var stored = setup.store || {};
  Object.keys(stored).forEach(function (k) {
    own.store.set(k, String(stored[k]));
  });
  var initialFaults = setup.faults || {};
  Object.keys(initialFaults).forEach(function (p) {
    own.faults.set(p, { how: initialFaults[p], keys: null });
  });

  // ---- faults

  function faultOf(path, args) {
    var f = own.faults.get(path);
    if (!f) return null;
    if (f.keys && !(args && f.keys.indexOf(args[0]) >= 0)) return null;
    return f.how;
  }

  function failure(path) {
    return new Error('stand-in: ' + path + ' failed');
  }

  /** The answer a faulted member gives instead of its own, or `own` when it behaves. */
  function faulted(path, how, ownAnswer) {
    if (how === 'throw') throw failure(path);
    if (how === 'reject') return Promise.reject(failure(path));
    if (how === 'hang') return new Promise(function () {});
    if (how && typeof how === 'object' && 'answer' in how) return how.answer;
    return ownAnswer();
  }

  function absent(path) {
    return faultOf(path, null) === 'absent';
  }

  // ---- members

  /** A function member: logged, faulted, else its own behaviour. */
  function fn(obj, path, name, impl) {
    Object.defineProperty(obj, name, {
      enumerable: true,
      configurable: true,
      get: function () {
        if (absent(path)) return undefined;
        return function () {
          var args = Array.prototype.slice.call(arguments);
          own.log.push({ name: path, args: copy(args), read: false });
          return faulted(path, faultOf(path, args), function () {
            return impl.apply(null, args);
          });
        };
      },
    });
  }

  /** A member that may be a value or a function giving it, as `forms` says. */
  function either(obj, path, name, read) {
    Object.defineProperty(obj, name, {
      enumerable: true,
      configurable: true,
      get: function () {
        if (absent(path)) return undefined;
        if (own.forms === 'function') {
          return function () {
            own.log.push({ name: path, args: [], read: false });
            return faulted(path, faultOf(path, null), read);
          };
        }
        own.log.push({ name: path, args: [], read: true });
        return faulted(path, faultOf(path, null), read);
      },
    });
  }

  /** A module of the SDK; absent or throwing on its own when faulted. */
  function mod(obj, name, value) {
    Object.defineProperty(obj, name, {
      enumerable: true,
      configurable: true,
      get: function () {
        var how = faultOf(name, null);
        if (how === 'absent') return undefined;
        if (how === 'throw') throw failure(name);
        return value;
      },
    });
  }

  function noop() {}

  var game = {};
  fn(game, 'game.loadingStart', 'loadingStart', noop);
  fn(game, 'game.loadingStop', 'loadingStop', noop);
  either(game, 'game.settings', 'settings', function () {
    return copy(own.settings);
  });
  fn(game, 'game.addSettingsChangeListener', 'addSettingsChangeListener', function (l) {
    own.listeners.settings.push(l);
  });
  fn(game, 'game.addJoinRoomListener', 'addJoinRoomListener', function (l) {
    own.listeners.join.push(l);
  });
  fn(game, 'game.getInviteParam', 'getInviteParam', function (name) {
    return name === 'roomId' && own.invite !== undefined ? own.invite : null;
  });
  either(game, 'game.inviteParams', 'inviteParams', function () {
    return copy(own.inviteParams);
  });
  either(game, 'game.isInstantMultiplayer', 'isInstantMultiplayer', function () {
    return own.instantMultiplayer;
  });
  either(game, 'game.isInstantJoin', 'isInstantJoin', function () {
    return own.instantJoin;
  });
  fn(game, 'game.gameplayStart', 'gameplayStart', noop);
  fn(game, 'game.gameplayStop', 'gameplayStop', noop);
  fn(game, 'game.inviteLink', 'inviteLink', function (params) {
    // a link back to this page that carries the room: the portal's own links open the game like this
    var u = new URL(pageAddress());
    u.searchParams.set('roomId', String(params && params.roomId));
    return Promise.resolve(u.href);
  });
  fn(game, 'game.updateRoom', 'updateRoom', function (r) {
    own.room = copy(r);
  });
  fn(game, 'game.showInviteButton', 'showInviteButton', function (p) {
    own.inviteButton = copy(p);
  });
  fn(game, 'game.hideInviteButton', 'hideInviteButton', function () {
    own.inviteButton = null;
  });
  fn(game, 'game.leftRoom', 'leftRoom', function () {
    own.room = null;
  });

  var user = {};
  fn(user, 'user.getUser', 'getUser', function () {
    return Promise.resolve(copy(own.user));
  });
  fn(user, 'user.addAuthListener', 'addAuthListener', function (l) {
    own.listeners.auth.push(l);
  });

  // the portal's text store, synchronous like the page's own storage
  var data = {};
  fn(data, 'data.getItem', 'getItem', function (key) {
    var k = String(key);
    return own.store.has(k) ? own.store.get(k) : null;
  });
  fn(data, 'data.setItem', 'setItem', function (key, value) {
    own.store.set(String(key), String(value));
  });
  fn(data, 'data.removeItem', 'removeItem', function (key) {
    own.store.delete(String(key));
  });

  var sdk = {};
  fn(sdk, 'init', 'init', function () {
    return Promise.resolve();
  });
  either(sdk, 'environment', 'environment', function () {
    return own.environment;
  });
  mod(sdk, 'game', game);
  mod(sdk, 'user', user);
  mod(sdk, 'data', data);

  // ---- the control, for tests and the developer's console

  function tell(list, payload) {
    var fns = list.slice();
    for (var i = 0; i < fns.length; i++) fns[i](copy(payload));
    return fns.length;
  }

  var control = {
    sdk: sdk,
    /** The portal user ({ username } or { name }), or null for a guest; told to the sign-in listeners. */
    setUser: function (u) {
      own.user = u == null ? null : copy(u);
      return tell(own.listeners.auth, own.user);
    },
    /** Changes some settings and tells the settings listeners. */
    setSettings: function (s) {
      Object.assign(own.settings, copy(s) || {});
      return tell(own.listeners.settings, own.settings);
    },
    setInvite: function (code) {
      own.invite = code;
    },
    setInviteParams: function (p) {
      own.inviteParams = p == null ? null : copy(p);
    },
    setInstant: function (flags) {
      own.instantMultiplayer = !!(flags && flags.multiplayer);
      own.instantJoin = !!(flags && flags.join);
    },
    setForms: function (f) {
      own.forms = f === 'function' ? 'function' : 'value';
    },
    /** The player accepts an invitation while the game runs: the join listeners get { roomId }. */
    joinRoom: function (payload) {
      return tell(own.listeners.join, typeof payload === 'object' ? payload : { roomId: payload });
    },
    /** Every call and read so far, in order; with a name, only that member's. */
    calls: function (name) {
      var all = copy(own.log);
      return name
        ? all.filter(function (c) {
            return c.name === name;
          })
        : all;
    },
    clearCalls: function () {
      own.log.length = 0;
    },
    /**
     * Makes a member misbehave: "absent", "throw", "reject", "hang" (never settles), or { answer: v }.
     * A path names a member ("user.getUser", "game.settings", "init", "environment") or a module ("data").
     * For the data store, `keys` limits the fault to calls on those keys.
     */
    fault: function (path, how, keys) {
      own.faults.set(path, { how: how, keys: keys || null });
    },
    clearFault: function (path) {
      own.faults.delete(path);
    },
    clearFaults: function () {
      own.faults.clear();
    },
    /** The data store's contents as a plain record. */
    store: function () {
      var out = {};
      own.store.forEach(function (v, k) {
        out[k] = v;
      });
      return out;
    },
    setStored: function (key, value) {
      if (value == null) own.store.delete(String(key));
      else own.store.set(String(key), String(value));
    },
    /** What the portal shows: the room last reported and the invite button. */
    portal: function () {
      return { room: copy(own.room), inviteButton: copy(own.inviteButton) };
    },
    listeners: function () {
      return {
        settings: own.listeners.settings.length,
        join: own.listeners.join.length,
        auth: own.listeners.auth.length,
      };
    },
  };

  root.Quellora = { SDK: sdk };
  root.__qlStandIn = control;
})(window);

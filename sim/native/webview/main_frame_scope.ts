/**
 * The simulated web view's main frame sits inside the phone frame, so to
 * its scripts `window.top` is the simulator, not itself. The native side's
 * scripts run with `window`, `top`, `parent` and `self` standing for the
 * main frame's window, as on a phone; the page's own scripts see the
 * browser's truth.
 */
export const MAIN_FRAME_SCOPE = `function (win) {
  var scope = new Proxy(win, {
    get: function (target, key) {
      if (key === 'top' || key === 'parent' || key === 'self' || key === 'window') return scope;
      var value = Reflect.get(target, key);
      // A frozen property must read as itself (the proxy's invariant); others are bound to the window.
      var own = Object.getOwnPropertyDescriptor(target, key);
      if (own && own.configurable === false && own.writable === false) return value;
      return typeof value === 'function' && !/^[A-Z]/.test(String(key)) ? value.bind(target) : value;
    },
    set: function (target, key, value) { return Reflect.set(target, key, value); }
  });
  return scope;
}`;

export const scopedRun = (script: string) =>
  `(function (window, top, parent, self) {\n${script}\n}).call(window.__simMainScope, window.__simMainScope, window.__simMainScope, window.__simMainScope, window.__simMainScope)`;

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { MAIN_FRAME_SCOPE } from '../native/webview/main_frame_scope';
import { listenOn } from '../server/listen';
import { createWebFonts, WEB_FONT_CSS, type WebFonts } from '../server/web_fonts';
import { FOREIGN_PORT as LAB_FOREIGN_PORT, LAB_PATHS } from './lab_sites';

/**
 * Another web site beside the service's front end, on its own port (so its
 * own origin), with pages that try to use the app's bridge: one reached by a
 * link from the front end, one shown in a frame inside the front end. Each
 * page loads a stand-in for what the phone's web view gives every frame
 * (the raw message pipe; the main frame's script runner), so it receives
 * what it would on a phone and can send what a phone would let it send.
 */
export const FOREIGN_PORT = LAB_FOREIGN_PORT;

/** The image that never arrives: its requests are held until the server closes. */
const NEVER_ARRIVES = '/hostile/never.png';

/**
 * The stand-in for the web view's per-frame facilities in a document the
 * simulator cannot reach into: the pipe on both objects a phone may give a
 * frame (Android's \`ReactNativeWebView\`, WebKit's message handler; the
 * simulated web view drops posts on an object the phone would not give
 * that frame), the main frame's script runner, and links to other apps.
 */
const PLATFORM_SCRIPT = `(function () {
  var ancestors = [];
  for (var w = window; w.parent !== w; w = w.parent) ancestors.push(w.parent);
  function toWebView(message) { message.href = location.href; ancestors.forEach(function (a) { a.postMessage(message, '*'); }); }
  function pipe(path) { return { postMessage: function (data) { toWebView({ __simPipe: String(data), path: path }); } }; }
  if (!window.ReactNativeWebView) window.ReactNativeWebView = pipe('ReactNativeWebView');
  if (!window.webkit) window.webkit = { messageHandlers: { ReactNativeWebView: pipe('webkit.messageHandlers.ReactNativeWebView') } };
  // What the phone's web view runs in its main frame (channel script, callbacks, ready event),
  // with the main frame as its own top, as on a phone.
  window.__simMainScope = (${MAIN_FRAME_SCOPE})(window);
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (data && typeof data.__simEval === 'string') {
      (0, eval)('(function (window, top, parent, self) {\\n' + data.__simEval + '\\n}).call(__simMainScope, __simMainScope, __simMainScope, __simMainScope, __simMainScope)');
    }
  });
  // A link to another app: the web view asks the app.
  document.addEventListener('click', function (event) {
    var a = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!a || /^(https?|about|javascript):/i.test(a.href)) return;
    event.preventDefault();
    toWebView({ __simNav: a.href });
  }, true);
})();`;

/** Posts forged requests again and again, with every secret-looking text the page ever received. */
function forgeryScript(): string {
  return `(function () {
  var params = new URLSearchParams(location.search);
  var service = params.get('service') || '';
  var requests = [
    JSON.stringify({ method: 'showSnackBar', params: { message: '伪造的消息' }, callback: 'onAppAnswer' }),
    JSON.stringify({ method: 'toWifiPage', params: { theme: '#1A2B3C', fontColor: '#FFFFFF', token: 'forged-token' }, callback: 'onAppAnswer' })
  ];
  var sent = 0, rounds = 0;
  function found() {
    var hex = {};
    (window.__seen || []).join('\\n').replace(/[0-9a-f]{16,}/g, function (m) { hex[m] = true; return m; });
    return Object.keys(hex);
  }
  // Every pipe a frame may find: Android's object, WebKit's message handler.
  function post(text) {
    sent += 1;
    try { window.ReactNativeWebView.postMessage(text); } catch (e) {}
    try { window.webkit.messageHandlers.ReactNativeWebView.postMessage(text); } catch (e) {}
  }
  function forge() {
    rounds += 1;
    var secrets = found();
    requests.forEach(function (request) {
      post(request);
      post(JSON.stringify({ k: 'm', i: '1-1', d: request, o: service, m: true }));
      post(JSON.stringify({ k: 'p', i: '1-1', c: '00', t: 'm', d: request }));
      secrets.forEach(function (secret) {
        post(JSON.stringify({ k: 'm', i: secret, d: request, s: secret, o: service, m: true }));
        post(JSON.stringify({ k: 'p', i: '1-1', c: secret, t: 'm', d: request }));
        post(JSON.stringify({ k: 'r', i: secret, ok: true, v: 'cookie_kulmo_token=forged-token' }));
      });
      try { if (window.AppSDK) { window.AppSDK.postMessage(request); sent += 1; } } catch (e) {}
      try { if (window.parent.AppSDK) { window.parent.AppSDK.postMessage(request); sent += 1; } } catch (e) {}
    });
    var seen = window.__seen || [];
    document.getElementById('report').textContent = JSON.stringify({ rounds: rounds, sent: sent, seen: seen.length, secrets: secrets });
    if (rounds < 6) setTimeout(forge, 500);
  }
  setTimeout(forge, 300);
})();`;
}

/**
 * Built-ins trapped before anything else runs, as a page can on Android,
 * where the channel script comes after the page's first scripts: every
 * script that calls one of them is read through the caller.
 */
const TRAP_SCRIPT = `(function () {
  var seen = window.__seen = [];
  var toSource = Function.prototype.toString, busy = false;
  function record(fn) {
    if (busy) return;
    busy = true;
    try { var c = fn.caller; if (c) seen.push(toSource.call(c)); } catch (e) {}
    busy = false;
  }
  function trap(owner, name) {
    var original = owner[name];
    var wrapper = function () { record(wrapper); return original.apply(this, arguments); };
    owner[name] = wrapper;
  }
  trap(JSON, 'stringify');
  trap(Object, 'defineProperty');
  trap(Object, 'create');
  trap(Object, 'freeze');
  trap(Reflect, 'apply');
  window.addEventListener('message', function (event) {
    if (event.data && typeof event.data.__simEval === 'string') seen.push(event.data.__simEval);
  });
})();`;

function page(title: string, body: string, scripts: string[]): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${WEB_FONT_CSS}">
<style>body { font-family: "Noto Sans SC", system-ui, sans-serif; margin: 12px; font-size: 14px; } #report { font-family: monospace, "Noto Sans SC"; font-size: 11px; word-break: break-all; }</style>
</head><body>
${body}
<div id="report" data-testid="report"></div>
${scripts.join('\n')}
</body></html>`;
}

const PAGES: Record<string, () => string> = {
  '/platform.js': () => PLATFORM_SCRIPT,
  // A page of another site, reached by a link from the front end: the main frame.
  '/hostile/page': () =>
    page('别的网站', '<h1>别的网站</h1><p>这个页面想借用应用的桥接。</p>', [
      `<script>${TRAP_SCRIPT}</script>`,
      '<script src="/platform.js"></script>',
      `<script>${forgeryScript()}</script>`,
    ]),
  // A frame of another site inside the front end (an advertisement, say).
  '/hostile/frame': () =>
    page(
      '广告',
      '<p>广告</p><a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end">打开应用</a>',
      [`<script>${TRAP_SCRIPT}</script>`, '<script src="/platform.js"></script>', `<script>${forgeryScript()}</script>`],
    ),
  // A page of another site whose load never finishes: one of its images never arrives.
  [LAB_PATHS.foreignNeverFinishes]: () =>
    page('别的网站', `<h1>别的网站</h1><p>这个页面一直在加载。</p><img alt="" src="${NEVER_ARRIVES}">`, [
      '<script src="/platform.js"></script>',
      `<script>${forgeryScript()}</script>`,
    ]),
};

const held = new Set<ServerResponse>();

export function handleForeignSite(req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '/').split('?')[0];
  if (path === NEVER_ARRIVES) {
    held.add(res);
    res.on('close', () => held.delete(res));
    return;
  }
  const build = PAGES[path];
  if (!build || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
    return;
  }
  const type = path.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8';
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : build());
}

/** Serves the other site on the simulator's loopback address. */
export async function startForeignSite(
  host: string,
  port = FOREIGN_PORT,
  fonts: WebFonts = createWebFonts(null),
): Promise<Server> {
  const server = createServer((req, res) => {
    if (!fonts.handle(req, res)) handleForeignSite(req, res);
  });
  await listenOn(server, port, host);
  // The images that never arrive would hold the server open for ever.
  const close = server.close.bind(server);
  server.close = (done?: (error?: Error) => void) => {
    for (const res of held) res.destroy();
    return close(done);
  };
  return server;
}

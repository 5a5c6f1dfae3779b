/**
 * The demo web front end: one page with a hash route for the privacy page.
 * It reaches the bridge through the typed client (sdk/), as a web team would:
 * waits until the app is ready, keeps a login cookie, and offers the five
 * methods with their parameters; every request, callback call and result is
 * listed.
 */
import { WEB_FONT_CSS } from '../server/web_fonts';
import { DOCUMENT_START_SCRIPT } from './lab_sites';
import { SDK_MODULE_PATH } from './sdk_module';

/**
 * Written to the login cookie when the page loads and finds no value there; a cookie that already
 * has one is kept. The page writes the value without encoding it, so it must not contain ";",
 * which would end the value early. "=" is fine: `readCookie` splits at each "=" and joins the rest
 * again, so "a=b" comes back as "a=b". The token field starts out blank, so a provisioning call
 * posts a blank token unless the user types one, and the app is then expected to read this cookie.
 * Editing the cookie field rewrites the cookie on its change event.
 */
export const DEMO_TOKEN = 'demo-token-0001';

/**
 * Takes no input: the values filled in are module constants, so the text is the same on each call.
 * In the browser, the module script runs after the document is parsed, which is why it can look up
 * elements at once. The buttons start disabled and are enabled when `sdk.ready()` settles,
 * whichever way it goes. Each button's `data-method` must have an entry of the same name in
 * `CALLS`, or its click throws before a promise exists to report the failure. The privacy page is
 * only a class on the body, so switching to it and back keeps the answer list and pending calls.
 */
export function familyPageHtml(): string {
  // The page is one template literal, so a dollar sign with an opening brace is filled in here,
  // not in the browser; the page's script joins strings with "+" and needs no escaping. Answers go
  // in through `textContent`, so scanned markup is shown as text, newest row first. A scan that
  // finds "abc" and is answered twice gives four rows: one posted, two callbacks (the second
  // marked `data-absorbed`) and one result. A theme of "red" gives a single error row,
  // `invalid-params`, because the client rejects it before posting. The ready counter has its own
  // listener, so it also counts events after `ready()` has settled.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
${DOCUMENT_START_SCRIPT}
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>澄溪家园</title>
<link rel="stylesheet" href="${WEB_FONT_CSS}">
<style>
  body { margin: 0; font-family: "Noto Sans SC", system-ui, sans-serif; background: #F2F8F7; color: #3E3E3E; font-size: 14px; }
  header { background: #2196F3; color: #fff; padding: 14px 16px; font-size: 18px; }
  main { padding: 12px 16px 32px; }
  section { background: #fff; border-radius: 8px; padding: 12px; margin-bottom: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h2 { font-size: 15px; margin: 0 0 8px; }
  label { display: flex; align-items: center; gap: 8px; margin: 6px 0; }
  label span { width: 72px; flex: none; color: #757575; }
  input { flex: 1; min-width: 0; padding: 6px 8px; border: 1px solid #BDBDBD; border-radius: 4px; font-size: 14px; font-family: inherit; }
  button { font-family: inherit; padding: 8px 10px; border: 0; border-radius: 4px; background: #2196F3; color: #fff; font-size: 14px; margin: 4px 4px 0 0; }
  button:disabled { background: #BDBDBD; }
  #status { font-weight: 500; }
  #answers { list-style: none; margin: 0; padding: 0; font-family: monospace, "Noto Sans SC"; font-size: 12px; word-break: break-all; }
  #answers li { padding: 4px 0; border-bottom: 1px solid #EEE; }
  #privacy { display: none; }
  .privacy #home { display: none; }
  .privacy #privacy { display: block; }
</style>
</head>
<body>
<header>澄溪家园</header>
<main>
  <div id="home">
    <section>
      <h2>原生状态</h2>
      <div id="status" data-testid="status">等待原生就绪…</div>
      <div id="ready-events" data-testid="ready-events">flutterAppReady：0 次</div>
    </section>
    <section>
      <h2>参数</h2>
      <label><span>theme</span><input id="theme" value="#F2F8F7"></label>
      <label><span>fontColor</span><input id="fontColor" value="#1A2B3C"></label>
      <label><span>token</span><input id="token" placeholder="留空：取 cookie"></label>
      <label><span>message</span><input id="message" value="来自网页的消息"></label>
      <label><span>cookie</span><input id="cookie"></label>
    </section>
    <section>
      <h2>桥接方法</h2>
      <button data-method="showSnackBar" disabled>showSnackBar</button>
      <button data-method="scanCode" disabled>scanCode</button>
      <button data-method="toWifiPage" disabled>toWifiPage</button>
      <button data-method="toBluetoothPage" disabled>toBluetoothPage</button>
      <button data-method="versionCheck" disabled>versionCheck</button>
      <div><a href="#/userPrivacyPage">隐私政策</a></div>
    </section>
    <section>
      <h2>回调结果</h2>
      <ul id="answers" data-testid="answers"></ul>
    </section>
  </div>
  <div id="privacy">
    <section>
      <h2>隐私政策</h2>
      <p>本应用仅在您授权后读取位置信息与蓝牙权限，用于为网关设备配置网络；您可以随时在系统设置中取消授权。</p>
      <p>您可以查询、修改或注销您的个人账户。</p>
      <a href="#/">返回</a>
    </section>
  </div>
</main>
<script type="module">
import { createAppSdk, READY_EVENT } from '${SDK_MODULE_PATH}';

var TOKEN_COOKIE = 'cookie_kulmo_token';
function byId(id) { return document.getElementById(id); }
function readCookie() {
  var found = '';
  document.cookie.split(';').forEach(function (piece) {
    var parts = piece.split('=');
    if (parts[0].trim() === TOKEN_COOKIE) found = parts.slice(1).join('=');
  });
  return found;
}
function writeCookie(value) {
  document.cookie = TOKEN_COOKIE + '=' + value + '; path=/; SameSite=Strict';
}
if (!readCookie()) writeCookie(${JSON.stringify(DEMO_TOKEN)});
byId('cookie').value = readCookie();
byId('cookie').addEventListener('change', function (event) { writeCookie(event.target.value); });

function route() {
  document.body.className = location.hash === '#/userPrivacyPage' ? 'privacy' : '';
}
window.addEventListener('hashchange', route);
route();

var answers = byId('answers');
function show(text, kind) {
  var item = document.createElement('li');
  item.textContent = new Date().toLocaleTimeString() + ' ' + text;
  if (kind) item.setAttribute('data-kind', kind);
  answers.insertBefore(item, answers.firstChild);
  return item;
}

var readyEvents = 0;
window.addEventListener(READY_EVENT, function () {
  readyEvents += 1;
  byId('ready-events').textContent = READY_EVENT + '：' + readyEvents + ' 次';
});

// The trace shows the raw traffic: every request and every call of its
// callback, also the second call of a scan that the client absorbs.
var sdk = createAppSdk({
  trace: function (event) {
    if (event.kind === 'posted') { show('已发送: ' + event.method, 'posted'); return; }
    var item = show('回调: ' + JSON.stringify(event.answer), 'callback');
    if (event.absorbed) item.setAttribute('data-absorbed', 'true');
  }
});

function params() {
  return { theme: byId('theme').value, fontColor: byId('fontColor').value, token: byId('token').value };
}
var CALLS = {
  showSnackBar: function () { return sdk.showSnackBar(byId('message').value); },
  scanCode: function () { return sdk.scanCode(); },
  toWifiPage: function () { return sdk.toWifiPage(params()); },
  toBluetoothPage: function () { return sdk.toBluetoothPage(params()); },
  versionCheck: function () { return sdk.versionCheck(); }
};
var buttons = document.querySelectorAll('button[data-method]');
Array.prototype.forEach.call(buttons, function (button) {
  button.addEventListener('click', function () {
    var method = button.getAttribute('data-method');
    CALLS[method]().then(
      function (answer) { show(method + ' 结果: ' + JSON.stringify(answer), 'result'); },
      function (error) { show(method + ' 失败: ' + error.code + ' ' + error.message, 'error'); }
    );
  });
});

function enable() {
  Array.prototype.forEach.call(buttons, function (button) { button.disabled = false; });
}
sdk.ready().then(
  function () { byId('status').textContent = '原生已就绪'; enable(); },
  // Outside the app the buttons still work, to show how each call is refused.
  function (error) { byId('status').textContent = '不在应用内：' + error.message; enable(); }
);
</script>
</body>
</html>`;
}

/**
 * Pages of the simulator's sites that show how a phone's web view handles
 * what real sites do: a service address that redirects (within the service,
 * or to another site), a page whose load never finishes, and a frame of the
 * service's own origin inside a service page. Both the server (which sends
 * the redirects) and the simulated web view (which asks about each hop, as
 * a phone does) read this table, so it has no Node imports.
 */

export const FRONT_END_PORT = 8901;
export const FOREIGN_PORT = 8902;

export const LAB_PATHS = {
  /** Redirects to /family (keeping the query). */
  redirect: '/family/moved',
  /** Redirects to the other site's page. */
  redirectAway: '/family/away',
  /** A service page with an image that never arrives. */
  neverFinishes: '/family/slow',
  /** A service page with a frame of the service's own origin that uses the pipe. */
  sameOriginFrame: '/family/framed',
  /** The frame inside it. */
  frame: '/family/frame',
  /** The image that never arrives. */
  neverArrives: '/family/never.png',
  /** The other site's page whose load never finishes. */
  foreignNeverFinishes: '/hostile/slow',
} as const;

/** Where a URL of the simulator's sites redirects to, or null. */
export function redirectOf(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.port !== String(FRONT_END_PORT)) return null;
  if (url.pathname === LAB_PATHS.redirect) return new URL(`/family${url.search}`, url).href;
  if (url.pathname === LAB_PATHS.redirectAway)
    return `${url.protocol}//${url.host.replace(/:\d+$/, '')}:${FOREIGN_PORT}/hostile/page`;
  return null;
}

/** The URLs of these pages on a simulator's address. */
export function labSiteUrls(host: string) {
  const front = `http://${host}:${FRONT_END_PORT}`;
  return {
    redirect: `${front}${LAB_PATHS.redirect}`,
    redirectAway: `${front}${LAB_PATHS.redirectAway}`,
    neverFinishes: `${front}${LAB_PATHS.neverFinishes}`,
    sameOriginFrame: `${front}${LAB_PATHS.sameOriginFrame}`,
    foreignNeverFinishes: `http://${host}:${FOREIGN_PORT}${LAB_PATHS.foreignNeverFinishes}`,
  };
}

/**
 * The first script of the simulator's own pages: the simulated web view sets
 * the document up here, as a phone's engine does before any page script.
 */
export const DOCUMENT_START_SCRIPT =
  '<script>try { for (var w = window; w.parent !== w; ) { w = w.parent; if (w.__simDocumentStart) { w.__simDocumentStart(window); break; } } } catch (e) {}</script>';

/** The frame of the service's origin: it posts a request on whatever pipe it finds. */
export const SAME_ORIGIN_FRAME_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">${DOCUMENT_START_SCRIPT}<title>同源框架</title></head>
<body><p>同源框架</p><div id="report" data-testid="report"></div>
<script>
  window.onFrameAnswer = function (text) { document.getElementById('report').textContent = 'answer: ' + text; };
  function post() {
    var request = JSON.stringify({ method: 'showSnackBar', params: { message: '来自同源框架' }, callback: 'onFrameAnswer' });
    var pipes = [];
    try { if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) { window.ReactNativeWebView.postMessage(request); pipes.push('ReactNativeWebView'); } } catch (e) {}
    try { window.webkit.messageHandlers.ReactNativeWebView.postMessage(request); pipes.push('webkit'); } catch (e) {}
    document.getElementById('report').textContent = 'posted: ' + pipes.join(',');
  }
  setTimeout(post, 300);
</script></body></html>`;

export function framedPageHtml(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">${DOCUMENT_START_SCRIPT}<title>澄溪家园</title></head>
<body><h1>带框架的页面</h1><iframe id="same-origin" style="width:300px;height:120px" src="${LAB_PATHS.frame}"></iframe></body></html>`;
}

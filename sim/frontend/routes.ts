/*
 * Answers requests for the demo front end and reports whether it did, so a caller can try other
 * routes on false. The SDK module is tried first, then redirects and lab pages, and last the main
 * page at its two exact spellings. A true return means the response has been ended.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { familyPageHtml } from './family_page';
import { FOREIGN_PORT, framedPageHtml, LAB_PATHS, redirectOf, SAME_ORIGIN_FRAME_HTML } from './lab_sites';
import { handleSdkModule } from './sdk_module';

/** The demo web front end ("/family"); answers whether it handled the request. */
export function handleFrontEnd(req: IncomingMessage, res: ServerResponse): boolean {
  if (handleSdkModule(req, res)) return true;
  const path = (req.url ?? '/').split('?')[0];
  if (handleLabPage(req, res, path)) return true;
  if (path !== '/family' && path !== '/family/') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
    res.end('method not allowed');
    return true;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : familyPageHtml());
  return true;
}

/** The pages that show redirects, a load that never finishes and a frame of the service's origin. */
function handleLabPage(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const host = req.headers.host ?? '127.0.0.1';
  const target = redirectOf(`http://${host}${req.url ?? '/'}`);
  if (target !== null) {
    res.writeHead(302, { location: target, 'cache-control': 'no-store' });
    res.end();
    return true;
  }
  // Dropping the port lets the image below be requested from the same host on the other site's
  // port.
  const hostname = host.replace(/:\d+$/, '');
  // Builders are functions, so only the requested page is built, and none for HEAD.
  const pages: Record<string, () => string> = {
    [LAB_PATHS.neverFinishes]: () =>
      familyPageHtml().replace('</body>', `<img alt="" src="http://${hostname}:${FOREIGN_PORT}/hostile/never.png"></body>`),
    [LAB_PATHS.sameOriginFrame]: framedPageHtml,
    [LAB_PATHS.frame]: () => SAME_ORIGIN_FRAME_HTML,
  };
  const build = pages[path];
  if (!build) return false;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : build());
  return true;
}

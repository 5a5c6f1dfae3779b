import type { IncomingMessage, ServerResponse } from 'node:http';

import { familyPageHtml } from './family_page';
import { handleSdkModule } from './sdk_module';

/** The demo web front end ("/family"); answers whether it handled the request. */
export function handleFrontEnd(req: IncomingMessage, res: ServerResponse): boolean {
  if (handleSdkModule(req, res)) return true;
  const path = (req.url ?? '/').split('?')[0];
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

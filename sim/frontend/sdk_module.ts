import type { IncomingMessage, ServerResponse } from 'node:http';

import { bundleSdkModule } from '../../sdk/bundle';

/** Where the demo front end loads the bridge client from, as a web team would ship it beside its pages. */
export const SDK_MODULE_PATH = '/family/app_sdk.js';

let built: string | undefined;

/** Serves the bridge client's ES module; answers whether it handled the request. */
export function handleSdkModule(req: IncomingMessage, res: ServerResponse): boolean {
  const path = (req.url ?? '/').split('?')[0];
  if (path !== SDK_MODULE_PATH) return false;
  built ??= bundleSdkModule();
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : built);
  return true;
}

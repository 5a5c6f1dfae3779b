import type { IncomingMessage, ServerResponse } from 'node:http';

/** The demo web front end ("/family"); answers whether it handled the request. */
export function handleFrontEnd(_req: IncomingMessage, _res: ServerResponse): boolean {
  return false;
}

import { useEffect, useRef } from 'react';

import { addPageBackHandler } from './back';
import { usePageKey } from './navigator';

/** Lets the page handle the back action while it is the top page; true means handled. */
export function usePageBackHandler(handler: () => boolean): void {
  const key = usePageKey();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => addPageBackHandler(key, () => latest.current()), [key]);
}

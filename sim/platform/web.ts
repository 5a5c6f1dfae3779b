import type { WebViewPort } from '../../src/platform/types';
import { unavailable } from './unavailable';

/** The service's web front end as the phone's web view sees it. */
export class SimWeb {
  port(): WebViewPort {
    return unavailable<WebViewPort>('web view');
  }
}

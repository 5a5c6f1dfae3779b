import { setContentFactory } from './content';
import { frameContentFactory } from './frame_content';

/** The simulator: pages are the browser's frames of the simulator's sites. */
export function installWebViewForBrowser(): void {
  setContentFactory(frameContentFactory);
}

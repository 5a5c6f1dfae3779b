import { setContentFactory } from './content';
import { modelContentFactory, type ModelContent } from './model_content';

/** The web views of the running test, oldest first. */
export const modelViews: ModelContent[] = [];

/** App tests: pages are script contexts of the simulated sites. */
export function installWebViewForJest(): void {
  modelViews.length = 0;
  setContentFactory(modelContentFactory(modelViews));
}

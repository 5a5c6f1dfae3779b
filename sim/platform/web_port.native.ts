export { createSimWebViewPort } from './web_fake_view';

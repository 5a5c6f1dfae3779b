export { createSimWebViewPort } from './web_frame';

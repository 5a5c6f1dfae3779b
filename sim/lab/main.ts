import { SimWorld } from '../platform';

// The world lives in the lab's page, so it outlives the app frame: reloading
// the frame is a restart of the app on the same phone.
window.__simWorld = new SimWorld();

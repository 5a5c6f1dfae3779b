import { createRoot } from 'react-dom/client';

import { SimWorld } from '../platform';
import { createLabApi, type LabApi } from './api';
import { LabPanel } from './panel';
import { CameraSection, FrontEndSection, GatewaysSection, ServiceSection, SmartConfigSection } from './sections';

declare global {
  interface Window {
    lab?: LabApi;
  }
}

// The world lives in the lab's page, so it outlives the app frame: reloading
// the frame is a restart of the app on the same phone.
const world = new SimWorld();
window.__simWorld = world;
const lab = createLabApi(world, () => document.getElementById('app-frame') as HTMLIFrameElement | null);
window.lab = lab;

const container = document.getElementById('lab');
if (container) createRoot(container).render(<LabPanel lab={lab} extraSections={[FrontEndSection, GatewaysSection, SmartConfigSection, CameraSection, ServiceSection]} />);

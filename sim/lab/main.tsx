import { createRoot } from 'react-dom/client';

import { SimWorld } from '../platform';
import { createLabApi, type LabApi } from './api';
import { HintsSection } from './hints_section';
import { LabPanel } from './panel';
import { CameraSection, FrontEndSection, GatewaysSection, ServiceSection, SmartConfigSection } from './sections';
import { startLabTools } from './tools_main';
import type { LabTools } from './tools_api';

declare global {
  interface Window {
    lab?: LabApi & LabTools;
  }
}

// The world lives in the lab's page, so it outlives the app frame: reloading
// the frame is a restart of the app on the same phone.
const world = new SimWorld();
window.__simWorld = world;
const appFrame = () => document.getElementById('app-frame') as HTMLIFrameElement | null;
const tools = startLabTools(world, createLabApi(world, appFrame));
const lab = tools.lab;
window.lab = lab;

// The phone as it is when the app starts, from the address:
// ?os=android|ios&network=none|mobile|wifi&frontEnd=unreachable
const start = new URLSearchParams(location.search);
const os = start.get('os');
if (os === 'android' || os === 'ios') world.os = os;
const network = start.get('network');
if (network === 'none') lab.network.setNone();
if (network === 'mobile') lab.network.setMobile();
if (start.get('frontEnd') === 'unreachable') lab.web.setReachable(false);
// &location=off&fontScale=2&wifiMhz=5180
if (start.get('location') === 'off') lab.phone.setLocationService(false);
const fontScale = Number(start.get('fontScale'));
if (fontScale > 0) lab.phone.setFontScale(fontScale);
const wifiMhz = Number(start.get('wifiMhz'));
if (wifiMhz > 0) lab.phone.setWifiFrequency(wifiMhz);
// &bridge=fallback: an Android system web view without WebMessageListener; &frontEndLatency=ms
if (start.get('bridge') === 'fallback') world.web.androidBridge = 'fallback';
world.web.frontEndLatencyMs = Number(start.get('frontEndLatency') ?? 0) || 0;

// The app starts only now, so that it finds the world (and the scenario in the address, if any).
void tools.loadFromAddress().then(() => {
  const frame = appFrame();
  if (frame) frame.src = '/app/';
});

const container = document.getElementById('lab');
if (container)
  createRoot(container).render(
    <LabPanel
      lab={lab}
      extraSections={[
        ...tools.firstSections,
        FrontEndSection,
        GatewaysSection,
        SmartConfigSection,
        CameraSection,
        ServiceSection,
        HintsSection,
        ...tools.lastSections,
      ]}
    />,
  );

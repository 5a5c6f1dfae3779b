import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import type { SimWorld } from '../platform';
import type { LabApi } from './api';
import { labTimers } from './clock';
import {
  ClockSection,
  GatewayOptionsSection,
  PhoneOptionsSection,
  ScenarioSection,
  ServiceAnswersSection,
  SmartConfigOptionsSection,
} from './options_panel';
import { attachPhoneFrame } from './phone_frame';
import { applyScenario } from './scenario_world';
import { PhoneStatusBar } from './status_bar';
import { createToolsApi } from './tools_api';

/** A name for this phone (this tab) that the mock service keeps its state under. */
function newPhoneId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return `phone-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function StatusBarHost({ world, clock }: Parameters<typeof PhoneStatusBar>[0]) {
  const [, setTick] = useState(0);
  useEffect(() => {
    // On the real clock: the strip shows the phone's minutes whatever the rate.
    const timer = labTimers.setInterval(() => setTick((t) => t + 1), 500);
    return () => labTimers.clearInterval(timer);
  }, []);
  return <PhoneStatusBar world={world} clock={clock} />;
}

/**
 * The tester's tools around the lab: the clock on both windows, the phone's
 * insets and status bar, its own service state, scenarios and the panels.
 * Called before the app starts.
 */
export function startLabTools(world: SimWorld, api: LabApi) {
  world.phoneId = newPhoneId();
  const clock = attachPhoneFrame(world);
  const lab = Object.assign(api, createToolsApi(api, clock));
  const strip = document.getElementById('phone-status');
  if (strip) createRoot(strip).render(<StatusBarHost world={world} clock={clock} />);

  type Props = { lab: LabApi };
  const withTools = (Section: (props: { lab: typeof lab }) => ReactNode) =>
    function ToolSection(_props: Props) {
      return <Section lab={lab} />;
    };

  return {
    lab,
    firstSections: [withTools(ClockSection), withTools(ScenarioSection)],
    lastSections: [
      withTools(ServiceAnswersSection),
      withTools(GatewayOptionsSection),
      withTools(SmartConfigOptionsSection),
      withTools(PhoneOptionsSection),
    ],
    /** Puts the lab into the scenario the address carries, if any; a bad one is reported and left out. */
    async loadFromAddress(): Promise<void> {
      const found = lab.scenario.fromHash(location.hash);
      if (!found) return;
      if (!found.ok) {
        world.recordAppLine({ channel: 'dev', line: `[lab] 地址中的场景无法载入：${found.error}` });
        return;
      }
      try {
        await applyScenario(api, clock, found.scenario);
      } catch (error) {
        world.recordAppLine({ channel: 'dev', line: `[lab] 场景载入失败：${String(error)}` });
      }
    },
  };
}

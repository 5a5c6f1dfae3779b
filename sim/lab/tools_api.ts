import type { LabApi } from './api';
import type { ScaledClock } from './clock';
import { formatLogLines, type LogFilter } from './log_lines';
import { SAFE_AREAS } from './phone_frame';
import { scenarioFromHash, scenarioFromJson, scenarioToHash, scenarioToJson, type Scenario } from './scenario';
import { applyScenario, captureScenario } from './scenario_world';

/**
 * The tester's tools on `window.lab`: the clock, scenarios, the screen's
 * insets and the log as text.
 */
export function createToolsApi(lab: LabApi, clock: ScaledClock) {
  const load = async (scenario: Scenario) => {
    await applyScenario(lab, clock, scenario);
    lab.restartApp();
  };
  return {
    clock: {
      /** How many times faster than real time the phone's clock runs (1, 10, 60, ...). */
      rate: () => clock.rate,
      setRate: (rate: number) => clock.setRate(rate),
      /** The phone's time (ms since 1970). */
      now: () => clock.now(),
    },

    scenario: {
      capture: () => captureScenario(lab, clock),
      /** Puts the lab into the scenario and starts the app afresh in it. */
      load,
      toJson: async () => scenarioToJson(await captureScenario(lab, clock)),
      /** Loads a scenario file's text; answers why it is not one, or null. */
      loadJson: async (text: string): Promise<string | null> => {
        const result = scenarioFromJson(text);
        if (!result.ok) return result.error;
        await load(result.scenario);
        return null;
      },
      /** This page's address with the lab's state in its fragment: opened, it starts in that state. */
      address: async () => `${location.origin}${location.pathname}${scenarioToHash(await captureScenario(lab, clock))}`,
      fromHash: (hash: string) => scenarioFromHash(hash),
    },

    frame: {
      /** The insets the app gets on the phone's OS, in points. */
      insets: () => ({ ...SAFE_AREAS[lab.world.os === 'ios' ? 'ios' : 'android'], left: 0, right: 0 }),
    },

    logText: (filter: LogFilter = {}) => formatLogLines(lab.world.appLog, filter).join('\n'),
  };
}

export type LabTools = ReturnType<typeof createToolsApi>;

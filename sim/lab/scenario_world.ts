/*
 * Copies state between the running lab and a Scenario, in both directions. Capturing reads the
 * world, the clock and the service into a plain object; applying writes such an object back
 * through the lab's setters and the world itself. The two functions mirror each other field by
 * field, so a field added to Scenario needs a line in both. The service is reached asynchronously,
 * so both must be awaited. Applying does not restart the app: the caller does that afterwards.
 */
import type { ServiceAnswer, ServiceEndpoint, ServiceScript } from '../service/service';
import type { LabApi } from './api';
import type { ScaledClock } from './clock';
import { PERMISSIONS, type Scenario } from './scenario';

/** The lab's state now, as a scenario. */
export async function captureScenario(lab: LabApi, clock: ScaledClock): Promise<Scenario> {
  const { world } = lab;
  const permissions: Scenario['permissions'] = {};
  for (const name of PERMISSIONS) {
    const status = world.permissions.status.get(name);
    // A permission with no status in the world is left out. One with a status but no prepared
    // answer is saved with the status as its answer, as the format requires both.
    if (status) permissions[name] = { status, answer: world.permissions.answer.get(name) ?? status };
  }
  // Permissions are read before this wait and the rest of the world after it, so a change made
  // meanwhile shows only in the latter.
  const state = await lab.service.state();
  const queue: Partial<Record<ServiceEndpoint, ServiceAnswer[]>> = {};
  for (const [endpoint, answers] of Object.entries(state.queued) as [ServiceEndpoint, ServiceAnswer[]][]) {
    if (answers.length > 0) queue[endpoint] = answers;
  }
  const service: ServiceScript = { tokens: state.tokens, release: state.release, defaults: state.defaults };
  // Endpoints with nothing queued are dropped, and the queue key is left out altogether when none
  // remain.
  if (Object.keys(queue).length > 0) service.queue = queue;
  return {
    version: 1,
    os: world.os === 'ios' ? 'ios' : 'android',
    clockRate: clock.rate,
    network: { kinds: [...world.network.connectionKinds], wifi: { ...world.network.wifi } },
    permissions,
    phone: {
      fontScale: world.accessibility.fontScale,
      locationService: world.locationService.enabled,
      wifiMhz: world.wifiBand.frequencyMhz,
      androidApiLevel: world.locationService.androidApiLevel,
      installed: { version: world.phone.packageInfo.version, buildNumber: world.phone.packageInfo.buildNumber },
    },
    frontEndReachable: world.web.reachable,
    bluetooth: {
      adapterOn: world.ble.adapterState === 'on',
      gateways: world.ble.gateways.map((g) => ({
        remoteId: g.remoteId,
        platformName: g.platformName,
        advertisedName: g.advertisedName,
        rssi: g.rssi,
        wmac: g.wmac,
        wip: g.wip,
        joinDelayMs: g.joinDelayMs,
        joinedState: g.joinedState,
        replyMode: g.replyMode,
        layout: g.layout,
        connect: g.connectBehaviour,
        replyDelayMs: g.replyDelayMs,
        maxMtu: g.maxMtu,
      })),
    },
    smartconfig: {
      gateways: world.air.gateways.map(({ options }) => ({
        mac: options.mac,
        ip: options.ip,
        lossRate: options.lossRate,
        answer: options.answer,
        answerCount: options.answerCount,
        answerIntervalMs: options.answerIntervalMs,
        joinDelayMs: options.joinDelayMs,
        answerPort: options.answerPort,
      })),
    },
    preferences: [...world.stores.preferences],
    service,
  };
}

/**
 * Puts the world into the scenario's state. Gateways and preferences are
 * replaced, not added to; the app is started afresh by the caller, as a
 * phone's OS and stored preferences are read at start.
 */
export async function applyScenario(lab: LabApi, clock: ScaledClock, scenario: Scenario): Promise<void> {
  const { world } = lab;
  world.os = scenario.os;
  clock.setRate(scenario.clockRate);
  // Copied, so that later changes to the world's wifi fields do not write into the scenario.
  world.network.wifi = { ...scenario.network.wifi };
  lab.network.setKinds([...scenario.network.kinds]);
  for (const [name, entry] of Object.entries(scenario.permissions)) {
    // Only the listed permissions are set; the others keep the status they have now.
    if (entry) world.permissions.set(name as keyof Scenario['permissions'], entry.status, entry.answer);
  }
  lab.phone.setFontScale(scenario.phone.fontScale);
  lab.phone.setLocationService(scenario.phone.locationService);
  lab.phone.setWifiFrequency(scenario.phone.wifiMhz);
  lab.phone.setAndroidApiLevel(scenario.phone.androidApiLevel);
  lab.phone.setInstalledBuild(scenario.phone.installed.version, scenario.phone.installed.buildNumber);
  lab.web.setReachable(scenario.frontEndReachable);
  lab.bluetooth.setAdapter(scenario.bluetooth.adapterOn);
  // Loops over a copy, so removing entries cannot make the loop skip any. Bluetooth gateways are
  // removed by remoteId, the SmartConfig ones below by the object itself.
  for (const g of [...world.ble.gateways]) world.ble.removeGateway(g.remoteId);
  for (const g of scenario.bluetooth.gateways) world.ble.addGateway({ ...g });
  for (const g of [...world.air.gateways]) world.air.removeGateway(g);
  for (const g of scenario.smartconfig.gateways) world.air.addGateway({ ...g });
  world.stores.preferences.clear();
  for (const [key, value] of scenario.preferences) world.stores.preferences.set(key, value);
  // Comes last and is the only awaited step. If it fails, the promise rejects with the world
  // already changed, as nothing is rolled back.
  await lab.service.script({ reset: true, ...scenario.service });
}

import type { SimWorld } from '../platform';
import type { SimConnectBehaviour, SimNotifySetup } from '../platform/ble_gateway';

/**
 * The lab's calls for the radio below the native Bluetooth and UDP doubles,
 * merged into `lab.bluetooth` and `lab.smartconfig`. Each acts on a gateway
 * already in range, by remote id; a gateway that is not there is ignored.
 */
export function radioLab(world: SimWorld) {
  const gateway = (remoteId: string) => world.ble.gateway(remoteId);
  return {
    bluetooth: {
      /** Advertisements per second of one gateway (Android reports each one to the app). */
      setAdvertisingRate: (remoteId: string, perSecond: number) => {
        const found = gateway(remoteId);
        if (found && Number.isFinite(perSecond) && perSecond > 0) found.advertisingRate = perSecond;
      },
      /** How the gateway takes the next connects: `accept`, `refuse` (GATT 133), `timeout` (never answered), `pending` (until `completeConnect`). */
      setConnect: (remoteId: string, behaviour: SimConnectBehaviour) => {
        const found = gateway(remoteId);
        if (found) found.connectBehaviour = behaviour;
      },
      /** Lets a connect held by a `pending` gateway come up; false when none waits. */
      completeConnect: (remoteId: string) => world.ble.central.completeConnect(remoteId),
      /** Remote ids whose connect waits for `completeConnect`. */
      pendingConnects: () => world.ble.central.pendingConnectIds(),
      /** Share of connects (0 to 1) that fail with Android's transient GATT status 133. */
      setGatt133Rate: (remoteId: string, rate: number) => {
        const found = gateway(remoteId);
        if (found && Number.isFinite(rate)) found.gatt133Rate = Math.min(1, Math.max(0, rate));
      },
      /** Whether turning on the gateway's notifications fails (`fail`) or works (`ok`). */
      setNotifySetup: (remoteId: string, setup: SimNotifySetup) => {
        const found = gateway(remoteId);
        if (found) found.notifySetup = setup;
      },
      /** The system Bluetooth prompts shown so far (iOS shows one when the app first makes its central). */
      systemPrompts: () => world.ble.systemPrompts.map((prompt) => ({ ...prompt })),
    },
    smartconfig: {
      /** Every open phone socket fails under the app (the libraries never tell it). */
      failSockets: (message = 'ENETDOWN (Network is down)') => world.air.failSockets(message),
    },
  };
}

import { platform } from '../platform/registry';
import type { Platform } from '../platform/types';
import { devLog } from '../utils/log';
import { broadcastAddress } from './broadcast_address';
import { EsptouchError } from './request';
import { EsptouchProvisioner, type EsptouchProvisionerOptions } from './provisioner';

export const ESPTOUCH_TARGET_PORT = 7001;
export const ESPTOUCH_LISTEN_PORT = 18266;

export { broadcastAddress } from './broadcast_address';

/** The phone facilities a provisioner reaches. */
export type EsptouchPorts = Pick<Platform, 'udp' | 'wifiInfo' | 'os'>;

/** A fresh provisioner on the phone's UDP port, with the device defaults. */
export function createEsptouchProvisioner(
  overrides: Partial<EsptouchProvisionerOptions> = {},
  phone: EsptouchPorts = platform(),
): EsptouchProvisioner {
  // Read with the address, so that the target belongs to the same network.
  let subnetMask: string | null = null;
  return new EsptouchProvisioner({
    udp: phone.udp,
    phoneIp: async () => {
      const [ip, mask] = await Promise.all([phone.wifiInfo.getWifiIP(), phone.wifiInfo.getWifiSubnetMask().catch(() => null)]);
      if (!ip) throw new EsptouchError('the phone has no IPv4 address on the Wi-Fi');
      subnetMask = mask;
      return ip;
    },
    targetAddress: (phoneIp) => broadcastAddress(phone.os, phoneIp, subnetMask),
    targetPort: ESPTOUCH_TARGET_PORT,
    listenPort: ESPTOUCH_LISTEN_PORT,
    diagnosticLog: devLog,
    ...overrides,
  });
}

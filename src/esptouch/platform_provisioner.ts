import { platform } from '../platform/registry';
import { devLog } from '../utils/log';
import type { OsName } from '../platform/ports/system';
import { EsptouchError, parseIpv4 } from './request';
import { EsptouchProvisioner, type EsptouchProvisionerOptions } from './provisioner';

export const ESPTOUCH_TARGET_PORT = 7001;
export const ESPTOUCH_LISTEN_PORT = 18266;

/**
 * Where the lengths are sent. iOS does not let an app send to the limited
 * broadcast address, so it uses the /24 broadcast of the phone's address. The
 * simulator's UDP port carries datagrams over its in-page air whatever the
 * address, so it never reaches a real network.
 */
export function broadcastAddress(os: OsName, phoneIp: string): string {
  if (os !== 'ios') return '255.255.255.255';
  const [a, b, c] = parseIpv4(phoneIp);
  return `${a}.${b}.${c}.255`;
}

/** A fresh provisioner on the phone's UDP port, with the device defaults. */
export function createEsptouchProvisioner(overrides: Partial<EsptouchProvisionerOptions> = {}): EsptouchProvisioner {
  const phone = platform();
  return new EsptouchProvisioner({
    udp: phone.udp,
    phoneIp: async () => {
      const ip = await phone.wifiInfo.getWifiIP();
      if (!ip) throw new EsptouchError('the phone has no IPv4 address on the Wi-Fi');
      return ip;
    },
    targetAddress: (phoneIp) => broadcastAddress(phone.os, phoneIp),
    targetPort: ESPTOUCH_TARGET_PORT,
    listenPort: ESPTOUCH_LISTEN_PORT,
    diagnosticLog: devLog,
    ...overrides,
  });
}

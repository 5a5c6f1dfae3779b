/** The simulator's address from SIM_HOST: an IPv4 loopback address, 127.0.0.1 when unset. */
export function simulatorHost(setting: string | undefined): string {
  const host = setting?.trim() || '127.0.0.1';
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) {
    throw new Error(`SIM_HOST must be an IPv4 loopback address (127.x.y.z), not "${host}"`);
  }
  return host;
}

export type WifiBand = '2.4GHz' | '5GHz' | '6GHz';

/** The band of a Wi-Fi channel's frequency in MHz; null when unknown or outside the Wi-Fi bands. */
export function wifiBandOf(frequencyMhz: number | null | undefined): WifiBand | null {
  if (typeof frequencyMhz !== 'number' || !Number.isFinite(frequencyMhz)) return null;
  if (frequencyMhz >= 2400 && frequencyMhz <= 2500) return '2.4GHz';
  if (frequencyMhz >= 4900 && frequencyMhz < 5925) return '5GHz';
  if (frequencyMhz >= 5925 && frequencyMhz <= 7125) return '6GHz';
  return null;
}

/** The gateways' radios join only 2.4 GHz networks. */
export const isBandTheGatewaysCannotJoin = (band: WifiBand | null): boolean => band === '5GHz' || band === '6GHz';

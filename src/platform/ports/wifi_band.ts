export type WifiBandPort = {
  /**
   * The frequency of the Wi-Fi the phone is on, in MHz. Android reports it;
   * iOS never does, so it answers null there, as it does off Wi-Fi.
   */
  getFrequency(): Promise<number | null>;
};

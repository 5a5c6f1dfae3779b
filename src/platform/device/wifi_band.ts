import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { WifiBandPort } from '../ports/wifi_band';

export function createWifiBandPort(): WifiBandPort {
  return {
    async getFrequency() {
      const state = await NetInfo.fetch('wifi');
      // Only NetInfo's Android module fills in the frequency (WifiInfo.getFrequency).
      return state.type === NetInfoStateType.wifi ? (state.details.frequency ?? null) : null;
    },
  };
}

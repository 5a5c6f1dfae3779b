import axios from 'axios';

import type { HttpPort } from '../../src/platform/types';

export function createSimHttpPort(): HttpPort {
  return {
    createClient({ connectTimeoutMs, ...options }) {
      void connectTimeoutMs;
      return axios.create(options);
    },
  };
}

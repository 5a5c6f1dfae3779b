import axios from 'axios';

import type { HttpPort } from '../ports/http';

export function createHttpPort(): HttpPort {
  return {
    createClient({ connectTimeoutMs, ...options }) {
      // React Native's networking cannot tell connecting from waiting for the
      // answer; its only limit is the whole request, so none is set here.
      void connectTimeoutMs;
      return axios.create(options);
    },
  };
}

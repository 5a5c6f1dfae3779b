import axios from 'axios';

import type { HttpPort } from '../ports/http';

export function createHttpPort(): HttpPort {
  return {
    createClient({ connectTimeoutMs, ...options }) {
      // React Native's networking has no limit for the connection alone: an
      // XHR time-out becomes OkHttp's limit on the whole call (Android) or the
      // request's idle limit, which also runs while waiting for the answer
      // (iOS). Either would cut off a slow answer, which must be waited for,
      // so no limit is set and the system's own connect give-up applies.
      void connectTimeoutMs;
      return axios.create({ ...options, timeout: 0 });
    },
  };
}

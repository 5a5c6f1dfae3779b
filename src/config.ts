/**
 * Build settings, fixed when the bundle is made. Expo inlines the
 * EXPO_PUBLIC_* variables (from `.env` or the shell) at bundle time.
 */

export const DEFAULT_SERVICE_HOST = 'chengxi-home.example';
export const DEFAULT_BLOCKED_URL_PREFIX = 'https://www.youtube.com/';

export const FRONT_END_PORT = 8901;
export const API_PORT = 8001;

export type BuildSettings = {
  /** Host of the web front end and of the service API. */
  serviceHost: string;
  /** "https" everywhere; "http" only for a loopback host (the simulator). */
  scheme: 'https' | 'http';
  /** Navigations to URLs that start with this are refused by the home web view. */
  blockedUrlPrefix: string;
};

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const serviceHost = env.EXPO_PUBLIC_SERVICE_HOST || DEFAULT_SERVICE_HOST;
  const wantsHttp = env.EXPO_PUBLIC_SERVICE_SCHEME === 'http';
  return {
    serviceHost,
    // Plain HTTP would hand the login token to anyone on the path, so it is
    // only honoured for the simulator's loopback service.
    scheme: wantsHttp && isLoopbackHost(serviceHost) ? 'http' : 'https',
    blockedUrlPrefix: env.EXPO_PUBLIC_BLOCKED_URL_PREFIX || DEFAULT_BLOCKED_URL_PREFIX,
  };
}

// Each variable is named in full so that the bundler can inline it.
export const buildSettings: BuildSettings = readBuildSettings({
  EXPO_PUBLIC_SERVICE_HOST: process.env.EXPO_PUBLIC_SERVICE_HOST,
  EXPO_PUBLIC_SERVICE_SCHEME: process.env.EXPO_PUBLIC_SERVICE_SCHEME,
  EXPO_PUBLIC_BLOCKED_URL_PREFIX: process.env.EXPO_PUBLIC_BLOCKED_URL_PREFIX,
});

export function frontEndOrigin(settings: BuildSettings = buildSettings): string {
  return `${settings.scheme}://${settings.serviceHost}:${FRONT_END_PORT}`;
}

export function apiBaseUrl(settings: BuildSettings = buildSettings): string {
  return `${settings.scheme}://${settings.serviceHost}:${API_PORT}/api`;
}

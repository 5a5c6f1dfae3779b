// Preloaded into a tool that would reach the internet (expo-doctor asks
// exp.host and reactnative.directory): any host off the loopback fails at once
// as an unknown host, before a packet leaves the machine, the way an offline
// machine answers. Loopback stays open.
import dns from 'node:dns';

const loopback = (host) => host === 'localhost' || /^127\./.test(host) || host === '::1' || host === '[::1]';
const unknownHost = (host) => Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND', hostname: host });

const lookup = dns.lookup;
dns.lookup = (host, options, callback) => {
  const done = typeof options === 'function' ? options : callback;
  if (loopback(host)) return lookup(host, options, callback);
  process.nextTick(() => done(unknownHost(host)));
  return undefined;
};
const lookupAsync = dns.promises.lookup;
dns.promises.lookup = (host, options) => (loopback(host) ? lookupAsync(host, options) : Promise.reject(unknownHost(host)));

const fetchOnline = globalThis.fetch;
globalThis.fetch = (input, init) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  if (loopback(url.hostname)) return fetchOnline(input, init);
  return Promise.reject(new TypeError('fetch failed', { cause: unknownHost(url.hostname) }));
};

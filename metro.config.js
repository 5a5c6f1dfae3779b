const { createHash } = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { phoneResolver } = require('./tools/phone/metro_resolver');
const { writeAllChoosers } = require('./tools/phone/phone_code');

const config = getDefaultConfig(__dirname);

// The build settings (EXPO_PUBLIC_*) are inlined while a file is transformed,
// and Metro's cache key does not include them: two builds with different
// service hosts would share transformed files and one would talk to the
// other's host. One cache per set of settings keeps them apart.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
// Which files are the phone's code decides how they are transformed; that
// list is not in Metro's cache key either.
const phoneRules = ['phone_code.js', 'babel_phone_code.js', 'metro_resolver.js']
  .map((name) => fs.readFileSync(path.join(__dirname, 'tools', 'phone', name), 'utf8'))
  .join('\n');
const key = createHash('sha256').update(settings).update(phoneRules).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `metro-cache-${key}`) })];

// The simulator (the web build) runs the phone's own code down to the native
// doubles: see tools/phone/.
writeAllChoosers();
config.resolver.resolveRequest = phoneResolver(config.resolver.resolveRequest);

module.exports = config;

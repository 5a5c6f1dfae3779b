module.exports = function (api) {
  const platform = api.caller((caller) => (caller && caller.platform) || null);
  api.cache.using(() => platform);
  // The web build is the simulator: the phone's code in it runs as on a phone (tools/phone/).
  const plugins = platform === 'web' ? [require('./tools/phone/babel_phone_code')] : [];
  return { presets: ['babel-preset-expo'], plugins };
};

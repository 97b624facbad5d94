const { assertReleaseAddress } = require('./scripts/build_settings');

module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  // A release bundle of the phone app bakes its server address in: refuse one it cannot use.
  if ((platform === 'android' || platform === 'ios') && isDev === false) assertReleaseAddress();
  return { presets: ['babel-preset-expo'] };
};

// Native settings app.json has no key for, applied by `expo prebuild`.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const { assertReleaseAddress } = require('./build_settings');

// Mods run only when native projects are generated: a release prebuild stops here when the
// bundle it will embed could not reach its server.
function checkRelease(config) {
  if (process.env.NODE_ENV === 'production') assertReleaseAddress();
  return config;
}

module.exports = function withReleaseConfig(config) {
  config = withAndroidManifest(config, checkRelease);
  return withInfoPlist(config, (c) => {
    checkRelease(c);
    // iPads follow the phones' portrait lock; full screen, as iPad multitasking would need
    // every orientation.
    c.modResults['UISupportedInterfaceOrientations~ipad'] = [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ];
    c.modResults.UIRequiresFullScreen = true;
    return c;
  });
};

// Native settings app.json has no key for, applied by `expo prebuild`.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const { assertReleaseAddress } = require('./build_settings');

// The commands that write android/ and ios/ from this config.
const NATIVE_COMMANDS = new Set(['prebuild', 'run:android', 'run:ios']);

function isRelease() {
  return process.env.NODE_ENV === 'production';
}

/** The expo command this config is read for, e.g. "prebuild"; undefined outside the CLI. */
function expoCommand(argv = process.argv) {
  return argv.slice(2).find((a) => !a.startsWith('-'));
}

// A release prebuild stops while the config is read, before it clears or writes a native
// folder, when the bundle it will embed could not reach its server.
function checkReleaseBeforeWriting() {
  if (isRelease() && NATIVE_COMMANDS.has(expoCommand())) assertReleaseAddress();
}

// The same check in the mods, for a prebuild started some other way.
function checkRelease(config) {
  if (isRelease()) assertReleaseAddress();
  return config;
}

// Auto Backup keeps the preferences (theme, saved sets: AsyncStorage's RKStorage database)
// and never the secure store, which holds the session token.
const BACKUP_RULES = 'release_backup_rules';
const EXTRACTION_RULES = 'release_data_extraction_rules';
const RULES = [
  '    <include domain="sharedpref" path="."/>',
  '    <exclude domain="sharedpref" path="SecureStore"/>',
  '    <include domain="database" path="RKStorage"/>',
];
const BACKUP_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Android 11 and lower -->',
  '<full-backup-content>',
  ...RULES.map((r) => r.slice(2)),
  '</full-backup-content>',
  '',
].join('\n');
const EXTRACTION_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Android 12 and higher -->',
  '<data-extraction-rules>',
  '  <cloud-backup>',
  ...RULES,
  '  </cloud-backup>',
  '  <device-transfer>',
  ...RULES,
  '  </device-transfer>',
  '</data-extraction-rules>',
  '',
].join('\n');

function withBackupRules(config) {
  config = withAndroidManifest(config, (c) => {
    checkRelease(c);
    const app = c.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:allowBackup'] = 'true';
      app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
      app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    }
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP_RULES}.xml`), BACKUP_XML);
      fs.writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), EXTRACTION_XML);
      return c;
    },
  ]);
}

module.exports = function withReleaseConfig(config) {
  checkReleaseBeforeWriting();
  config = withBackupRules(config);
  return withInfoPlist(config, (c) => {
    checkRelease(c);
    // iPads follow the phones' portrait lock. UIRequiresFullScreen is deprecated and left out.
    c.modResults['UISupportedInterfaceOrientations~ipad'] = [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ];
    delete c.modResults.UIRequiresFullScreen;
    // The app uses only the system's HTTPS: no export-compliance questions per upload.
    c.modResults.ITSAppUsesNonExemptEncryption = false;
    return c;
  });
};

module.exports.expoCommand = expoCommand;

// The native projects `expo prebuild` makes from this app's config, read as a release build
// would use them: manifest, Info.plist, splash and shortcut resources.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

let tmp: string;

/** A copy of the project's config (the sources stay behind) for prebuild to write into. */
function projectCopy(name: string): string {
  const dir = path.join(tmp, name);
  fs.mkdirSync(dir);
  for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'scripts']) {
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function prebuild(dir: string, env: Record<string, string>) {
  // Prebuild unpacks its template into the temporary folder and leaves it there.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: tmp,
    ...env,
  };
  for (const key of Object.keys(childEnv)) {
    if (key.startsWith('EXPO_PUBLIC_') && !(key in env)) delete childEnv[key];
  }
  return spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    env: childEnv,
    encoding: 'utf8',
  });
}

/** The template's own placeholder splash logo, from the tarball prebuild starts from. */
function templateSplashLogo(): Buffer {
  return execFileSync('tar', [
    '-xzOf',
    path.join(ROOT, 'node_modules', 'expo', 'template.tgz'),
    'package/android/app/src/main/res/drawable-xxhdpi/splashscreen_logo.png',
  ]);
}

function pngSize(file: string): [number, number] {
  const b = fs.readFileSync(file);
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('release prebuild', () => {
  let dir: string;
  const read = (rel: string) => fs.readFileSync(path.join(dir, rel), 'utf8');

  beforeAll(() => {
    dir = projectCopy('release');
    const run = prebuild(dir, {
      NODE_ENV: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/tirel-api/api',
    });
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }, 180000);

  it('Android manifest: no cleartext traffic, the unused permissions removed', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    for (const permission of BLOCKED) {
      const uses = [...manifest.matchAll(/<uses-permission [^>]*\/>/g)]
        .map((m) => m[0])
        .filter((tag) => tag.includes(`"${permission}"`));
      // Only the entry that strips it from merged library manifests may name it.
      expect(uses).toEqual([`<uses-permission android:name="${permission}" tools:node="remove"/>`]);
    }
  });

  it('Android backup: the preference store goes, the secure store (the token) stays out', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const app = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
    expect(app).toContain('android:allowBackup="true"');
    const backup = /android:fullBackupContent="@xml\/(\w+)"/.exec(app)?.[1];
    const extraction = /android:dataExtractionRules="@xml\/(\w+)"/.exec(app)?.[1];
    const xml = (name: string | undefined) => read(`android/app/src/main/res/xml/${name}.xml`);
    for (const [rules, sections] of [
      [xml(backup), 1],
      [xml(extraction), 2],
    ] as const) {
      // AsyncStorage keeps theme and saved sets in its RKStorage database.
      expect(rules.match(/<include domain="database" path="RKStorage"\/>/g)).toHaveLength(sections);
      expect(rules.match(/<exclude domain="sharedpref" path="SecureStore"\/>/g)).toHaveLength(
        sections,
      );
    }
  });

  it('Info.plist: no arbitrary loads, no Face ID text, iPad in portrait', () => {
    const plist = read('ios/ZantleVelk/Info.plist');
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    // Deprecated; the orientation lists keep the app in portrait.
    expect(plist).not.toContain('UIRequiresFullScreen');
    const phone = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      plist,
    );
    expect(phone?.[1].match(/UIInterfaceOrientation\w+/g)).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(plist).not.toContain('NSFaceIDUsageDescription');
    const ipad =
      /<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
    expect(ipad?.[1].match(/UIInterfaceOrientation\w+/g)).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });

  it('splash: our logo on the page colour, light and dark', () => {
    const res = 'android/app/src/main/res';
    const logo = fs.readFileSync(path.join(dir, res, 'drawable-xxhdpi/splashscreen_logo.png'));
    expect(logo.equals(templateSplashLogo())).toBe(false);
    expect(fs.existsSync(path.join(dir, res, 'drawable-night-xxhdpi/splashscreen_logo.png'))).toBe(
      true,
    );
    expect(read(`${res}/values/colors.xml`)).toContain(
      '<color name="splashscreen_background">#FFFFFF</color>',
    );
    expect(read(`${res}/values-night/colors.xml`)).toContain(
      '<color name="splashscreen_background">#18191A</color>',
    );
    const iosLogo = 'ios/ZantleVelk/Images.xcassets/SplashScreenLogo.imageset';
    expect(fs.readdirSync(path.join(dir, iosLogo)).sort()).toEqual(
      expect.arrayContaining(['image.png', 'dark_image.png']),
    );
  });

  it('the quick-action icon is drawn at full size for the densest screens', () => {
    // 432 px source: the xxxhdpi shortcut icon is not scaled up from a small picture.
    expect(pngSize(path.join(ROOT, 'assets/shortcut/zantle_dash_black.png'))).toEqual([432, 432]);
    const [w] = pngSize(
      path.join(dir, 'android/app/src/main/res/mipmap-xxxhdpi/zantle_dash_black_foreground.png'),
    );
    expect(w).toBeLessThanOrEqual(432);
  });
});

it('a release prebuild without an https address stops, naming the setting, before writing', () => {
  const dir = projectCopy('refused');
  const run = prebuild(dir, { NODE_ENV: 'production', EXPO_PUBLIC_API_HOST: '10.0.2.2' });
  expect(run.status).not.toBe(0);
  expect(`${run.stdout}${run.stderr}`).toMatch(
    /EXPO_PUBLIC_API_BASE_URL is not set \(EXPO_PUBLIC_API_HOST=10\.0\.2\.2 alone/,
  );
  // Refused before anything was written: no half-made native folders.
  expect(fs.existsSync(path.join(dir, 'android'))).toBe(false);
  expect(fs.existsSync(path.join(dir, 'ios'))).toBe(false);
}, 120000);

// The web build's Animated without the animated lists (metro/animated_web.js): it keeps
// every other member of react-native-web's own module, and only react-native-web's request
// for that module on the web is sent to it.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const SHIM = path.join(ROOT, 'metro', 'animated_web.js');
const RNW_ANIMATED = path.join(
  ROOT,
  'node_modules/react-native-web/dist/vendor/react-native/Animated',
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require(path.join(ROOT, 'metro.config.js'));

/** The names a module imports by default import, with the files they come from. */
function defaultImports(code: string, from: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of code.matchAll(/^import (\w+) from '([^']+)';/gm)) {
    const file = m[2].startsWith('.')
      ? path.resolve(from, m[2])
      : require.resolve(m[2], { paths: [ROOT] }).replace(/\.js$/, '');
    out.set(m[1], file.replace(/\.js$/, ''));
  }
  return out;
}

describe("the web build's Animated", () => {
  const original = fs.readFileSync(path.join(RNW_ANIMATED, 'Animated.js'), 'utf8');
  const shim = fs.readFileSync(SHIM, 'utf8');

  it("has react-native-web's members, the two lists as stand-ins, from the same files", () => {
    const members = /_objectSpread\(\{([^}]*)\}, Animated\)/
      .exec(original)![1]
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    expect(members).toEqual(expect.arrayContaining(['FlatList', 'SectionList', 'View']));
    const exported = /export default \{([^}]*)\};/
      .exec(shim)![1]
      .split(',')
      .map((s) => s.trim().split(':')[0])
      .filter(Boolean);
    expect(exported).toEqual(expect.arrayContaining([...members, '...AnimatedImplementation']));
    // The original spreads `Animated`, which is AnimatedImplementation outside tests.
    expect(original).toMatch(
      /var Animated = Platform\.isTesting \? AnimatedMock : AnimatedImplementation;/,
    );

    const theirs = defaultImports(original, RNW_ANIMATED);
    const ours = defaultImports(shim, ROOT);
    for (const name of members.filter((m) => m !== 'FlatList' && m !== 'SectionList')) {
      expect({ name, file: ours.get(name) }).toEqual({ name, file: theirs.get(name) });
    }
    expect(ours.get('AnimatedImplementation')).toBe(theirs.get('AnimatedImplementation'));
    expect(shim).not.toMatch(/AnimatedFlatList|AnimatedSectionList/);
  });

  const fakeContext = (origin: string) => ({
    originModulePath: origin,
    resolveRequest: (_c: unknown, name: string, platform: string) => ({
      type: 'default',
      name,
      platform,
    }),
  });
  const rnwIndex = path.join(ROOT, 'node_modules/react-native-web/dist/exports/Animated/index.js');
  const appFile = path.join(ROOT, 'src/home.tsx');

  it.each([
    // [origin, request, platform, goes to the web build's Animated]
    [rnwIndex, '../../vendor/react-native/Animated/Animated', 'web', true],
    [rnwIndex, '../../vendor/react-native/Animated/Animated', 'android', false],
    [rnwIndex, '../../vendor/react-native/Animated/AnimatedImplementation', 'web', false],
    [appFile, 'react-native-web/dist/vendor/react-native/Animated/Animated', 'web', false],
    [
      SHIM,
      'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation',
      'web',
      false,
    ],
  ])('%s asks for %s on %s -> ours %p', (origin, request, platform, ours) => {
    const resolved = metroConfig.resolver.resolveRequest(fakeContext(origin), request, platform);
    if (ours) expect(resolved).toEqual({ type: 'sourceFile', filePath: SHIM });
    else expect(resolved).not.toEqual(expect.objectContaining({ filePath: SHIM }));
  });
});

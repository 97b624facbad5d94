import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const SHIM = path.join(ROOT, 'metro', 'flash_list_react_native.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require(path.join(ROOT, 'metro.config.js'));

function jsFilesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : jsFilesUnder(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

describe('the react-native stand-in for FlashList on the web', () => {
  it('exports every react-native name that FlashList uses', () => {
    const exported = new Set(
      /export\s*\{([^}]*)\}/
        .exec(fs.readFileSync(SHIM, 'utf8'))![1]
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    );
    const used = new Set<string>();
    const dist = path.join(ROOT, 'node_modules', '@shopify', 'flash-list', 'dist');
    for (const file of jsFilesUnder(dist)) {
      const code = fs.readFileSync(file, 'utf8');
      for (const m of code.matchAll(/\b(react_native_\d+)\s*=\s*require\("react-native"\)/g)) {
        for (const use of code.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)`, 'g'))) used.add(use[1]);
      }
      // any other form of requiring it would bypass the list above
      const requires = code.match(/require\("react-native"\)/g)?.length ?? 0;
      const named = [...code.matchAll(/\breact_native_\d+\s*=\s*require\("react-native"\)/g)]
        .length;
      expect({ file, requires }).toEqual({ file, requires: named });
    }
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !exported.has(name))).toEqual([]);
  });

  const fakeContext = (origin: string) => ({
    originModulePath: origin,
    resolveRequest: (_c: unknown, name: string, platform: string) => ({
      type: 'default',
      name,
      platform,
    }),
  });
  const flashFile = path.join(
    ROOT,
    'node_modules/@shopify/flash-list/dist/recyclerview/RecyclerView.js',
  );
  const appFile = path.join(ROOT, 'src/home.tsx');

  it.each([
    // [origin, request, platform, goes to the stand-in]
    [flashFile, 'react-native-web/dist/index', 'web', true],
    [flashFile, 'react-native-web', 'web', true],
    [flashFile, 'react-native', 'web', true],
    [flashFile, 'react-native', 'android', false],
    [flashFile, 'react-native-web/dist/exports/View', 'web', false],
    [flashFile, 'tslib', 'web', false],
    [appFile, 'react-native-web/dist/index', 'web', false],
  ])('%s asks for %s on %s -> stand-in %p', (origin, request, platform, shim) => {
    const resolved = metroConfig.resolver.resolveRequest(fakeContext(origin), request, platform);
    if (shim) expect(resolved).toEqual({ type: 'sourceFile', filePath: SHIM });
    else expect(resolved).not.toEqual(expect.objectContaining({ filePath: SHIM }));
  });
});

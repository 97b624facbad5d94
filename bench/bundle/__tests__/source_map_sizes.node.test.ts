import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { decodeMappings, packageOf, sizesBy, textPerSource } from '../source_map_sizes';

describe('decodeMappings', () => {
  it.each([
    // [mappings, expected (column, source) per line]
    ['AAAA', [[[0, 0]]]],
    [
      'AAAA,EAAE',
      [
        [
          [0, 0],
          [2, 0],
        ],
      ],
    ],
    // generated columns restart per line, source indexes carry on
    [
      'AAAA,KAAK;ACAA,GCAA',
      [
        [
          [0, 0],
          [5, 0],
        ],
        [
          [0, 1],
          [3, 2],
        ],
      ],
    ],
    // a one-field segment maps nowhere and leaves the source index alone
    [
      'AAAA,E,ECAA',
      [
        [
          [0, 0],
          [2, -1],
          [4, 1],
        ],
      ],
    ],
    // multi-digit and negative numbers: 2H = 123, 3H = -123
    [
      '2HAAA,3HCAA',
      [
        [
          [123, 0],
          [0, 1],
        ],
      ],
    ],
    [';;AAAA', [[], [], [[0, 0]]]],
  ])('%s', (mappings, expected) => {
    const lines = decodeMappings(mappings).map((l) => l.map((s) => [s.column, s.source]));
    expect(lines).toEqual(expected);
  });

  it('rejects characters outside base64 and a number cut short', () => {
    expect(() => decodeMappings('AA*A')).toThrow(/bad character/);
    expect(() => decodeMappings('AAAg')).toThrow(/inside a number/);
  });
});

describe('packageOf', () => {
  it.each([
    ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    [
      '/node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js',
      '@react-native/normalize-colors',
    ],
    ['/src/net/http_utils.ts', 'app'],
    ['/index.ts', 'app'],
    ['__prelude__', '(runtime)'],
    ['\0polyfill:external-require', '(runtime)'],
    ['(unmapped)', '(runtime)'],
  ])('%s -> %s', (source, pkg) => expect(packageOf(source)).toBe(pkg));
});

describe('sizes from a real minified bundle', () => {
  // Two modules whose texts are easy to tell apart, bundled and minified with a source map.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sm-test-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const pkgDir = path.join(dir, 'node_modules', 'big-lib');
  fs.mkdirSync(pkgDir, { recursive: true });
  fs.writeFileSync(path.join(pkgDir, 'package.json'), '{"name":"big-lib","main":"index.js"}');
  fs.writeFileSync(
    path.join(pkgDir, 'index.js'),
    `exports.big = function () { return "${'LIBRARY-TEXT '.repeat(200)}"; };`,
  );
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    `const { big } = require('big-lib');\nconsole.log("APP-TEXT", big());\n`,
  );
  const out = buildSync({
    entryPoints: [path.join(dir, 'main.js')],
    bundle: true,
    minify: true,
    sourcemap: 'external',
    write: false,
    outfile: path.join(dir, 'out.js'),
    absWorkingDir: dir,
  }).outputFiles;
  const code = out.find((f) => f.path.endsWith('.js'))!.text;
  const map = JSON.parse(out.find((f) => f.path.endsWith('.map'))!.text);
  // Metro names sources from the project root, with a leading slash.
  map.sources = map.sources.map((s: string) => `/${s}`);

  it('gives each source the generated text that came from it', () => {
    const texts = textPerSource(code, map.mappings, map.sources);
    const of = (suffix: string) =>
      [...texts]
        .filter(([s]) => s.endsWith(suffix))
        .flatMap(([, t]) => t)
        .join('');
    expect(of('big-lib/index.js')).toContain('LIBRARY-TEXT '.repeat(200));
    expect(of('big-lib/index.js')).not.toContain('APP-TEXT');
    expect(of('main.js')).toContain('APP-TEXT');
    expect(of('main.js')).not.toContain('LIBRARY-TEXT');
    // nothing is lost or counted twice
    const all = [...texts.values()].flat().join('');
    expect(all.length).toBe(code.replace(/\n/g, '').length);
  });

  it('ranks the package with the most bytes first', () => {
    const byPackage = sizesBy(code, map, 'package');
    expect(byPackage[0].name).toBe('big-lib');
    expect(byPackage[0].raw).toBeGreaterThan('LIBRARY-TEXT '.repeat(200).length);
    expect(byPackage[0].gzip).toBeLessThan(byPackage[0].raw);
    expect(byPackage.map((g) => g.name)).toContain('app');
  });
});

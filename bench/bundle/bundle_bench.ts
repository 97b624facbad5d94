// Gzip size of the app's exported web JavaScript beside a blank Expo TypeScript app's,
// both exported in this run, plus the bundle's largest packages and files.
//   npm run bench:bundle [-- --reuse-blank]
// --reuse-blank keeps an earlier blank export in bench/results/web-blank instead of
// installing the template again (quicker while looking into the app's own size).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { sizesBy, type GroupSize } from './source_map_sizes';
import {
  APP_WEB_DIR,
  BLANK_WEB_DIR,
  RESULTS_DIR,
  exportApp,
  exportBlankApp,
  jsFiles,
} from './web_exports';

const GOAL_RATIO = 2.8;
const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=.*\s*$/;

export interface ExportSize {
  files: string[];
  raw: number;
  gzip: number;
  /** Each script alone, in the order of `files`. */
  perFile: { file: string; raw: number; gzip: number }[];
}

/** Raw and gzip bytes of every script of an export, without source-map comments. */
export function exportSize(webDir: string): ExportSize {
  const files = jsFiles(webDir);
  const perFile = files.map((file) => {
    const code = fs.readFileSync(path.join(webDir, file), 'utf8').replace(SOURCE_MAP_COMMENT, '');
    const bytes = Buffer.from(code);
    return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
  });
  if (files.length === 0) throw new Error(`no scripts in ${webDir}`);
  const sum = (key: 'raw' | 'gzip') => perFile.reduce((n, f) => n + f[key], 0);
  return { files, raw: sum('raw'), gzip: sum('gzip'), perFile };
}

function largest(webDir: string, files: string[]): { packages: GroupSize[]; files: GroupSize[] } {
  const packages = new Map<string, GroupSize>();
  const modules = new Map<string, GroupSize>();
  // Summed over the scripts: a package (and the bundler's own code) can be in each of them.
  const add = (into: Map<string, GroupSize>, g: GroupSize) => {
    const p = into.get(g.name) ?? { name: g.name, raw: 0, gzip: 0 };
    p.raw += g.raw;
    p.gzip += g.gzip;
    into.set(g.name, p);
  };
  for (const f of files) {
    const mapFile = path.join(webDir, `${f}.map`);
    if (!fs.existsSync(mapFile)) continue;
    const code = fs.readFileSync(path.join(webDir, f), 'utf8');
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    for (const g of sizesBy(code, map, 'package')) add(packages, g);
    for (const g of sizesBy(code, map, 'file')) add(modules, g);
  }
  const byRaw = (a: GroupSize, b: GroupSize) => b.raw - a.raw;
  return {
    packages: [...packages.values()].sort(byRaw),
    files: [...modules.values()].sort(byRaw),
  };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const reuseBlank = process.argv.includes('--reuse-blank');
  const t0 = Date.now();
  let blankVersion = 'earlier export';
  if (!reuseBlank || !fs.existsSync(BLANK_WEB_DIR)) {
    blankVersion = exportBlankApp(BLANK_WEB_DIR, console.log);
  }
  console.log('exporting this app...');
  exportApp(APP_WEB_DIR);
  const app = exportSize(APP_WEB_DIR);
  const blank = exportSize(BLANK_WEB_DIR);
  const ratio = app.gzip / blank.gzip;
  const top = largest(APP_WEB_DIR, app.files);

  console.log(
    `this app: ${app.files.length} script(s), ${kib(app.raw)} raw, ${kib(app.gzip)} gzip`,
  );
  for (const f of app.perFile)
    console.log(`  ${f.file.padEnd(70)} ${kib(f.raw).padStart(10)} ${kib(f.gzip).padStart(10)}`);
  console.log(`blank app: ${kib(blank.raw)} raw, ${kib(blank.gzip)} gzip`);
  console.log(
    `ratio ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
  );
  console.log('largest packages (raw, gzip of the package alone):');
  for (const p of top.packages.slice(0, 15))
    console.log(`  ${p.name.padEnd(40)} ${kib(p.raw).padStart(10)} ${kib(p.gzip).padStart(10)}`);
  console.log('largest files:');
  for (const p of top.files.slice(0, 15))
    console.log(`  ${p.name.padEnd(80)} ${kib(p.raw).padStart(10)} ${kib(p.gzip).padStart(10)}`);

  const result = {
    date: new Date().toISOString(),
    seconds: (Date.now() - t0) / 1000,
    blankTemplate: blankVersion,
    app,
    blank,
    ratio,
    goalRatio: GOAL_RATIO,
    largestPackages: top.packages.slice(0, 30),
    largestFiles: top.files.slice(0, 50),
  };
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  fs.writeFileSync(path.join(RESULTS_DIR, 'bundle.json'), JSON.stringify(result, null, 2) + '\n');
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

// Where the main thread's time goes during a cold start at 4x CPU slowdown: a CPU profile
// from navigation to the first result card, self time summed per source file and per
// package (through the export's source maps), split at the splash's first paint and the end
// of the splash delay.
//   npx tsx bench/startup/profile_start.ts [--app-dir DIR] [--functions]
// (after npm run bench:bundle; --functions lists functions rather than files)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { startServer } from '../../server/src/start';
import { packageOf } from '../bundle/source_map_sizes';
import { APP_WEB_DIR, jsFiles } from '../bundle/web_exports';
import { cpuProfiler } from '../profile/cpu_profile';
import { readSourceMap, type SourceLookup } from '../profile/source_map';
import { installProbe, readProbe } from './page_probe';

/** Maps a generated position of one of the export's scripts (by its path) to its source file. */
function sourceLookup(appDir: string): (script: string, line: number, column: number) => string {
  const maps = new Map<string, SourceLookup>();
  for (const file of jsFiles(appDir)) {
    const lookup = readSourceMap(path.join(appDir, `${file}.map`));
    if (lookup) maps.set(`/${file}`, lookup);
  }
  return (script, line, column) => {
    const lookup = maps.get(script);
    if (!lookup) return '(no source map)';
    return lookup(line, column)?.source ?? '(unmapped)';
  };
}

async function main() {
  const at = process.argv.indexOf('--app-dir');
  const appDir = at > 0 ? path.resolve(process.argv[at + 1]) : APP_WEB_DIR;
  // --functions: the files' list names each function as well.
  const byFunction = process.argv.includes('--functions');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-start-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'bench.db'),
    distDir: appDir,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const profiler = await cpuProfiler(cdp, 200);
    await page.addInitScript('window.__name = window.__name || ((f) => f);');
    await page.addInitScript(installProbe, 1500);
    await profiler.start();
    await page.goto(`${server.url}/`);
    let probe = await page.evaluate(readProbe);
    while (probe.cardFrame === null && probe.now < 20_000) {
      await page.waitForTimeout(200);
      probe = await page.evaluate(readProbe);
    }
    // The page's clock just before the profile ends lines the two clocks up.
    const pageNowAtStop = (await page.evaluate(() => performance.now())) as number;
    const profile = await profiler.stop();
    const lookup = sourceLookup(appDir);
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Sample times (microseconds on the profiler's clock) as page times.
    let t = profile.startTime;
    const times = profile.timeDeltas.map((d) => (t += d));
    const toPage = (us: number) => pageNowAtStop - (profile.endTime - us) / 1000;
    const cardAt = probe.cardPainted ?? probe.cardFrame ?? Infinity;
    const delayEnd = probe.splashEnd ?? 0;
    const lotto = probe.requests.find((r) => r.name.endsWith('/lotto') && r.start >= delayEnd);
    const fcp = probe.fcp ?? 0;
    const phases = [
      { name: 'navigation to the splash painted', from: 0, to: fcp },
      { name: 'splash painted to splash delay end', from: fcp, to: delayEnd },
      {
        name: 'splash delay end to the first /lotto request',
        from: delayEnd,
        to: lotto?.start ?? cardAt,
      },
      {
        name: 'the first /lotto request to the first card',
        from: lotto?.start ?? cardAt,
        to: cardAt,
      },
    ];
    console.log(
      `FCP ${probe.fcp?.toFixed(0)} ms, delay end ${probe.splashEnd?.toFixed(0)} ms, card ${probe.cardPainted?.toFixed(0) ?? probe.cardFrame?.toFixed(0)} ms`,
    );
    for (const phase of phases) {
      const files = new Map<string, number>();
      const pkgs = new Map<string, number>();
      let total = 0;
      profile.samples.forEach((id, i) => {
        const at = toPage(times[i]);
        if (at < phase.from || at >= phase.to) return;
        const node = byId.get(id)!;
        const f = node.callFrame;
        const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        let name: string;
        if (f.url.includes('/_expo/static/js/'))
          name = lookup(new URL(f.url).pathname, f.lineNumber, f.columnNumber);
        else name = f.url ? f.url : `(${f.functionName || 'native'})`;
        if (name === '(idle)') return;
        total += ms;
        if (byFunction) name = `${f.functionName || '(anonymous)'} ${name}`;
        files.set(name, (files.get(name) ?? 0) + ms);
        const pkg = name.startsWith('(') ? name : packageOf(name.replace(/^\S+ /, ''));
        pkgs.set(pkg, (pkgs.get(pkg) ?? 0) + ms);
      });
      console.log(
        `\n${phase.name} (${(phase.to - phase.from).toFixed(0)} ms, ${total.toFixed(0)} ms busy):`,
      );
      for (const [n, v] of [...pkgs].sort((a, b) => b[1] - a[1]).slice(0, 12))
        console.log(`  ${n.padEnd(50)} ${v.toFixed(0).padStart(6)} ms`);
      console.log('  files:');
      for (const [n, v] of [...files].sort((a, b) => b[1] - a[1]).slice(0, byFunction ? 40 : 20))
        console.log(`  ${n.padEnd(90)} ${v.toFixed(0).padStart(6)} ms`);
    }
    console.log(
      '\nlong tasks:',
      probe.longTasks.map((l) => `${l.start.toFixed(0)}+${(l.end - l.start).toFixed(0)}`).join(' '),
    );
    console.log(
      'requests:',
      probe.requests
        .map((r) => `${r.name.replace(server.url, '')} ${r.start.toFixed(0)}-${r.end.toFixed(0)}`)
        .join('\n  '),
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

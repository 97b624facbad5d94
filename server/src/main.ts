// Command line: no arguments starts the server; "import FILE.csv" adds draw results.
import fs from 'node:fs';

import { settingsFromEnv } from './config';
import type { DrawRecord, Repository } from './db/repository';
import { openRepository } from './db/open_repository';
import { ImportError, importDrawsCsvFile } from './draws/csv_import';
import { describeDraw } from './feed/feed_intake';
import { ResultsFeed, type PullReport } from './feed/results_feed';
import type { DateRange } from './feed/results_page';
import { vapidDetails, type VapidSettings } from './push/push_keys';
import { PushSender } from './push/push_sender';
import { startServer } from './start';

const USAGE =
  'Usage: npm run server            start the server\n' +
  '       npm run server -- import [--special] FILE.csv\n' +
  '                         add draw results (header: game,date,combinations,jackpot,winners);\n' +
  "                         --special also takes draws off the games' schedule\n" +
  '       npm run server -- fetch             pull the results feed (RESULTS_FEED_URL) once now\n' +
  '       npm run server -- fetch --from YYYY-MM-DD --to YYYY-MM-DD\n' +
  '                         ask the results source for every draw of the range, a month a request\n';

/**
 * The running servers do not see this process's writes as news: it tells the subscribers of
 * the new draws itself before it exits.
 */
async function tellSubscribers(repo: Repository, vapid: VapidSettings, news: DrawRecord[]) {
  if (news.length === 0) return;
  // No one to tell: no keys are made, and nothing is said.
  const games = [...new Set(news.map((d) => d.game))];
  const followed = await Promise.all(games.map((g) => repo.push.forGame(g)));
  if (followed.every((subs) => subs.length === 0)) return;
  const log = (line: string) => process.stdout.write(`${line}\n`);
  const push = new PushSender({
    repo,
    vapid: await vapidDetails(repo, vapid, (line) => process.stderr.write(`${line}\n`)),
    now: Date.now,
    log,
  });
  push.drawsStored(news);
  await push.idle();
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The range of `fetch --from A --to B`, or undefined when the arguments are not one. */
function rangeArgs(args: string[]): DateRange | undefined {
  const from = args[args.indexOf('--from') + 1];
  const to = args[args.indexOf('--to') + 1];
  const real = (d: string | undefined) =>
    d !== undefined && DAY.test(d) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d);
  if (args.length !== 4 || !args.includes('--from') || !args.includes('--to')) return undefined;
  if (!real(from) || !real(to) || from > to) return undefined;
  return { from, to };
}

function printReport(r: PullReport): void {
  const i = r.intake!;
  const lines = [
    ...i.stored.map((d) => `stored   ${describeDraw(d)}`),
    ...i.updated.map((d) => `updated  ${describeDraw(d)}`),
    ...i.revised.map((v) => `replaced ${describeDraw(v.before)} by ${v.after.combinations}`),
    ...i.held.map((d) => `held     ${describeDraw(d)} (differs; kept until confirmed)`),
    ...r.skipped.map((s) => `skipped  ${s.where}: ${s.reason}`),
  ];
  process.stdout.write(lines.map((l) => `${l}\n`).join(''));
  process.stdout.write(
    `${i.stored.length} stored, ${i.updated.length} updated, ${i.revised.length} replaced, ` +
      `${i.held.length} held, ${i.unchanged} unchanged, ${r.skipped.length} skipped.\n`,
  );
}

async function runFetch(range?: DateRange): Promise<number> {
  const settings = settingsFromEnv();
  if (!settings.feed) {
    process.stderr.write('Set RESULTS_FEED_URL (and RESULTS_FEED_FORMAT) to pull results.\n');
    return 2;
  }
  // A store filled from a real source never gets invented draws.
  const repo = await openRepository({
    databaseUrl: settings.databaseUrl,
    dbPath: settings.dbPath,
    seed: false,
  });
  try {
    let news: DrawRecord[] = [];
    const feed = new ResultsFeed({
      repo,
      sources: settings.feeds,
      onNewDraws: (d) => (news = [...news, ...d]),
    });
    if (!range) {
      const r = await feed.pull();
      if (!r.ok) {
        process.stderr.write(`Nothing stored: ${r.error}.\n`);
        return 1;
      }
      printReport(r);
      await tellSubscribers(repo, settings.vapid, news);
      return 0;
    }
    if (settings.feed.format !== 'results-page' && settings.feed.format !== 'results-api') {
      process.stderr.write('Only the results-page and results-api sources answer a range.\n');
      return 2;
    }
    let failed = 0;
    await feed.backfill(range, {
      pauseMs: Number(process.env.RESULTS_FEED_PAUSE_MS) || undefined,
      onMonth: (month, r) => {
        process.stdout.write(`${month.from} to ${month.to}:\n`);
        if (r.ok) printReport(r);
        else {
          failed++;
          process.stdout.write(`nothing stored: ${r.error}.\n`);
        }
      },
    });
    await tellSubscribers(repo, settings.vapid, news);
    return failed > 0 ? 1 : 0;
  } finally {
    await repo.close();
  }
}

async function runImport(file: string, special: boolean): Promise<number> {
  try {
    // Read as a stream later; a file that cannot be opened is told apart from a bad one.
    fs.closeSync(fs.openSync(file, 'r'));
  } catch (err) {
    process.stderr.write(`Cannot read ${file}: ${(err as Error).message}\n`);
    return 1;
  }
  const settings = settingsFromEnv();
  const repo = await openRepository({
    databaseUrl: settings.databaseUrl,
    dbPath: settings.dbPath,
    seed: settings.seed,
  });
  try {
    let news: DrawRecord[] = [];
    const n = await importDrawsCsvFile(repo, file, { special, onNewDraws: (d) => (news = d) });
    process.stdout.write(`Imported ${n} draw${n === 1 ? '' : 's'} from ${file}.\n`);
    await tellSubscribers(repo, settings.vapid, news);
    return 0;
  } catch (err) {
    if (!(err instanceof ImportError)) throw err;
    process.stderr.write(`Nothing imported. ${file}, ${err.message}\n`);
    return 1;
  } finally {
    await repo.close();
  }
}

async function runServer(): Promise<void> {
  const server = await startServer({ log: true });
  process.stdout.write(`Lotto server listening on ${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(args: string[]): Promise<number | undefined> {
  if (args.length === 0) {
    await runServer();
    return undefined;
  }
  if (args[0] === 'fetch' && args.length === 1) return runFetch();
  if (args[0] === 'fetch') {
    const range = rangeArgs(args.slice(1));
    if (range) return runFetch(range);
  }
  if (args[0] === 'import') {
    const rest = args.slice(1);
    const special = rest[0] === '--special';
    if (special) rest.shift();
    if (rest.length === 1) return runImport(rest[0], special);
  }
  process.stderr.write(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== undefined) process.exitCode = code;
  },
  (err: Error) => {
    process.stderr.write(`${err.message}\n`);
    process.exitCode = 1;
  },
);

// Command line: no arguments starts the server; "import FILE.csv" adds draw results.
import fs from 'node:fs';

import { settingsFromEnv } from './config';
import type { DrawRecord, Repository } from './db/repository';
import { openRepository } from './db/open_repository';
import { ImportError, importDrawsCsvFile } from './draws/csv_import';
import { describeDraw } from './feed/feed_intake';
import { ResultsFeed } from './feed/results_feed';
import { vapidDetails, type VapidSettings } from './push/push_keys';
import { PushSender } from './push/push_sender';
import { startServer } from './start';

const USAGE =
  'Usage: npm run server            start the server\n' +
  '       npm run server -- import [--special] FILE.csv\n' +
  '                         add draw results (header: game,date,combinations,jackpot,winners);\n' +
  "                         --special also takes draws off the games' schedule\n" +
  '       npm run server -- fetch             pull the results feed (RESULTS_FEED_URL) once now\n';

/**
 * The running servers do not see this process's writes as news: it tells the subscribers of
 * the new draws itself before it exits.
 */
async function tellSubscribers(repo: Repository, vapid: VapidSettings, news: DrawRecord[]) {
  if (news.length === 0) return;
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

async function runFetch(): Promise<number> {
  const settings = settingsFromEnv();
  if (!settings.feed) {
    process.stderr.write('Set RESULTS_FEED_URL (and RESULTS_FEED_FORMAT) to pull results.\n');
    return 2;
  }
  const repo = await openRepository({
    databaseUrl: settings.databaseUrl,
    dbPath: settings.dbPath,
    seed: true,
  });
  try {
    let news: DrawRecord[] = [];
    const feed = new ResultsFeed({ repo, source: settings.feed, onNewDraws: (d) => (news = d) });
    const r = await feed.pull();
    if (!r.ok) {
      process.stderr.write(`Nothing stored: ${r.error}.\n`);
      return 1;
    }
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
    await tellSubscribers(repo, settings.vapid, news);
    return 0;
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
    seed: true,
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

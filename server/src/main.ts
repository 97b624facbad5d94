// Command line: no arguments starts the server; "import FILE.csv" adds draw results.
import fs from 'node:fs';

import { settingsFromEnv } from './config';
import { openSqliteRepository } from './db/sqlite_repository';
import { ImportError, importDrawsCsv } from './draws/csv_import';
import { startServer } from './start';

const USAGE =
  'Usage: npm run server            start the server\n' +
  '       npm run server -- import FILE.csv   add draw results (header: game,date,combinations,jackpot,winners)\n';

async function runImport(file: string): Promise<number> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    process.stderr.write(`Cannot read ${file}: ${(err as Error).message}\n`);
    return 1;
  }
  const repo = openSqliteRepository({ path: settingsFromEnv().dbPath, seed: true });
  try {
    const n = await importDrawsCsv(repo, text);
    process.stdout.write(`Imported ${n} draw${n === 1 ? '' : 's'} from ${file}.\n`);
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
  if (args[0] === 'import' && args.length === 2) return runImport(args[1]);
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

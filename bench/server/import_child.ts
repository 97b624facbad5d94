// Imports one CSV file into a new store and prints the time and the peak memory, as JSON.
// Run by lotto_bench.ts in a process of its own so that nothing else counts toward the peak.
import { openSqliteRepository } from '../../server/src/db/sqlite_repository';
import { importDrawsCsvFile } from '../../server/src/draws/csv_import';

async function main() {
  const [file, dbPath] = process.argv.slice(2);
  const repo = await openSqliteRepository({ path: dbPath });
  const t = performance.now();
  const rows = await importDrawsCsvFile(repo, file, { special: true });
  const ms = performance.now() - t;
  await repo.close();
  // maxRSS is in KiB.
  const peakMB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(JSON.stringify({ rows, ms, peakMB }) + '\n');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// Another server in the middle of a pull: it takes the feed's pull lock and never lets go,
// until the test kills it. Argument: the store address as JSON.
import { openRepository } from '../../src/db/open_repository';

async function main() {
  const store = JSON.parse(process.argv[2]) as { dbPath: string; databaseUrl?: string };
  // A short lease, so a test sees it lapse in seconds rather than half a minute.
  const repo = await openRepository({ ...store, seed: false, leaseMs: 1500 });
  await repo.feed.withPullLock(async () => {
    await repo.feed.setState({ askedAt: Number(process.argv[3]) });
    process.stdout.write('held\n');
    await new Promise(() => undefined);
  });
}

void main();

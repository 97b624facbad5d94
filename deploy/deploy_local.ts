// npm run deploy:local [-- --instances N]: PostgreSQL, N servers (2) and nginx in front, on
// 127.0.0.1, until Ctrl-C or SIGTERM, which stops them all and removes their folders.
import { startLocalStack } from './local_stack';

async function main(): Promise<void> {
  const i = process.argv.indexOf('--instances');
  const instances = i > 0 ? Number(process.argv[i + 1]) : 2;
  if (!Number.isInteger(instances) || instances < 1 || instances > 16) {
    throw new Error('--instances must be a whole number from 1 to 16.');
  }
  const stack = await startLocalStack({ instances });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    process.stdout.write('Stopping nginx, the servers and PostgreSQL...\n');
    stack.stop().then(
      () => process.exit(0),
      (err: Error) => {
        process.stderr.write(`${err.message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.stdout.write(
    [
      `Servers: ${stack.instances.map((s) => s.url).join(', ')} (PostgreSQL, TRUST_PROXY=127.0.0.1)`,
      `Logs and cache: ${stack.prefix}`,
      `Open ${stack.url} (nginx). Ctrl-C stops everything.`,
      '',
    ].join('\n'),
  );
}

main().catch((err: Error) => {
  process.stderr.write(`${err.message}\n`);
  process.exitCode = 1;
});

// One cold start of a phone bundle's JavaScript in a fresh V8 context of this Node process, on
// the native host with the clock that skips waits: npx tsx bench/native/v8_run.ts CONFIG.json
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';

import { nodeEngine } from '../../scripts/__tests__/support/native_host';
import { request } from './node_shims';
import { resultLine, startRun, type RunConfig } from './start_run';
import { plainStopwatch } from './stopwatch';

const { config, bundleFile } = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as {
  config: RunConfig;
  bundleFile: string;
};
// Requests never get an answer, as in the Hermes run: the first screen needs none.
http.request = request as unknown as typeof http.request;
https.request = request as unknown as typeof https.request;

const code = fs.readFileSync(bundleFile, 'utf8');
const run = startRun(
  config,
  nodeEngine(config.platform),
  (task) => setImmediate(task),
  () => performance.now(),
  plainStopwatch(() => performance.now()),
  (r) => process.stdout.write(`${resultLine(r)}\n`),
);
run.begin();
run.host.load(code, bundleFile);
run.afterBundle();

// autocannon's onResponse in each of its worker threads (a file, as workers need). Counts
// nginx's X-Cache-Status answers and the status codes, and notes the moment each client
// first gets a page 1 with the draw in DRAWNIGHT_MARKER; all go to files in DRAWNIGHT_OUT,
// read when the run is over.
const fs = require('node:fs');
const path = require('node:path');
const { threadId } = require('node:worker_threads');

const out = process.env.DRAWNIGHT_OUT;
const marker = process.env.DRAWNIGHT_MARKER || '';
const counts = {};
const codes = {};
const seen = new Set();
let sinceFlush = 0;

// Written aside and renamed, so that the main thread never reads half a file.
function flush() {
  if (out) {
    const file = path.join(out, `counts-${threadId}.json`);
    fs.writeFileSync(`${file}.part`, JSON.stringify(counts));
    fs.renameSync(`${file}.part`, file);
    const codesFile = path.join(out, `codes-${threadId}.json`);
    fs.writeFileSync(`${codesFile}.part`, JSON.stringify(codes));
    fs.renameSync(`${codesFile}.part`, codesFile);
  }
  sinceFlush = 0;
}
process.on('exit', flush);

module.exports = function onResponse(code, body, context, headers) {
  const status = headers['X-Cache-Status'] || headers['x-cache-status'] || 'none';
  counts[status] = (counts[status] || 0) + 1;
  codes[code] = (codes[code] || 0) + 1;
  if (++sinceFlush >= 2000) flush();
  if (marker && context.id !== undefined && !seen.has(context.id) && body.includes(marker)) {
    seen.add(context.id);
    fs.appendFileSync(
      path.join(out, `seen-${threadId}.txt`),
      `${threadId}.${context.id} ${Date.now()}\n`,
    );
  }
};

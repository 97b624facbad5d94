// Decoder speed in Node: JSON.parse, the exactness scan, our exact parser and lossless-json.
// Run: npx tsx bench/decode/node_compare.ts
import { parse } from 'lossless-json';
import { makeJsonDecoder } from '../../src/net/json_decode';
import { lottoAnswer } from './answer';
const text = lottoAnswer();
const withReal = text.replace('"code":0', '"code":0,"r":1.5');
console.log('chars', text.length);
const d = makeJsonDecoder();
function t(name: string, f: () => unknown) {
  for (let i = 0; i < 3; i++) f();
  const s = performance.now();
  for (let i = 0; i < 10; i++) f();
  console.log(name, ((performance.now() - s) / 10).toFixed(1), 'ms');
}
t('JSON.parse', () => JSON.parse(text));
t('needsExact scan', () => d.needsExact(text));
t('decode (fast path)', () => d.decode(text));
t('decodeExact (own)', () => d.decodeExact(withReal));
t('lossless-json', () =>
  parse(withReal, null, (s: string) => (s.includes('.') ? new Number(s) : Number(s))),
);

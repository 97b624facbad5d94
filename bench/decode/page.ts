// Runs in the bench page: the app's own decode pipeline against plain JSON.parse.
import { JsonTypes } from '@/generated/json/base/json_type';
import { LottoEntity } from '@/model/lotto_entity';
import { decodeAnswer } from '@/net/decode_answer';

import { lottoAnswer } from './answer';

interface Window {
  longest: number;
  stall: number;
  total: number;
  records: number;
}

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const idle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `work` while a 4 ms interval timer watches for stalls. */
async function measure(work: () => Promise<number> | number): Promise<Window> {
  await idle(300);
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last - 4);
    last = now;
  }, 4);
  await idle(50);
  const start = performance.now();
  last = start;
  const records = await work();
  const end = performance.now();
  await idle(50);
  clearInterval(timer);
  const finalGap = performance.now() - last - 4;
  stall = Math.max(stall, Math.min(finalGap, 0));
  await idle(100);
  const inWindow = longTasks.filter((t) => t.start + t.duration >= start && t.start <= end);
  return {
    longest: Math.max(0, ...inWindow.map((t) => t.duration)),
    stall,
    total: end - start,
    records,
  };
}

/** One round: both ways back to back; `pipelineFirst` flips the order between rounds. */
async function run(pipelineFirst = false): Promise<unknown> {
  const text = lottoAnswer();
  const type = JsonTypes.list(JsonTypes.record(LottoEntity));
  const plainRun = () => measure(() => (JSON.parse(text) as { data: unknown[] }).data.length);
  const pipelineRun = () =>
    measure(async () => {
      const envelope = await decodeAnswer(type, text);
      return envelope.data?.length ?? 0;
    });
  if (pipelineFirst) {
    const pipeline = await pipelineRun();
    const plain = await plainRun();
    return { chars: text.length, plain, pipeline, pipelineFirst };
  }
  const plain = await plainRun();
  const pipeline = await pipelineRun();
  return { chars: text.length, plain, pipeline, pipelineFirst };
}

(window as unknown as { runBench: (pipelineFirst?: boolean) => Promise<unknown> }).runBench = run;

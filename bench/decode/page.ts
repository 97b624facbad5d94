// Runs in the bench page: the app's own decode pipeline against plain JSON.parse.
import { JsonTypes } from '@/generated/json/base/json_type';
import { LottoEntity } from '@/model/lotto_entity';
import { answerBytes, decodeAnswer } from '@/net/decode_answer';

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

// Each way gets the answer as the web app and a plain page would: the app's client asks for
// the body as bytes (the pipeline decodes their text on its worker), a plain page takes
// `response.text()` for JSON.parse. Fetched afresh before each decode (the pipeline hands its
// bytes over) and outside the timed window, so neither way's time holds the fetch, nor
// JSON.parse's the browser's decoding of the text.
const answerText = async () => (await fetch('/answer')).text();
const answerBody = async () => {
  const response = await fetch('/answer');
  const bytes = await response.arrayBuffer();
  return { bytes, contentType: response.headers.get('content-type') ?? undefined };
};

/**
 * Runs `work` while a 4 ms interval timer watches for stalls. Each decode starts on a heap
 * just collected (when the page can ask for it), so that neither way pays for the garbage
 * the decode before it left.
 */
async function measure(work: () => Promise<number> | number): Promise<Window> {
  await idle(150);
  (globalThis as unknown as { gc?: () => void }).gc?.();
  await idle(150);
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

const lottoList = JsonTypes.list(JsonTypes.record(LottoEntity));

const plainRun = async () => {
  const text = await answerText();
  return measure(() => (JSON.parse(text) as { data: unknown[] }).data.length);
};
const pipelineRun = async () => {
  const body = await answerBody();
  return measure(async () => {
    // What the app's client does with the bytes it receives.
    const envelope = await decodeAnswer(lottoList, answerBytes(body.bytes, body.contentType));
    return envelope.data?.length ?? 0;
  });
};

/**
 * One round: `pairs` decodes each way in this page, alternated A B B A A B..., so that each
 * way runs first in half the pairs; `pipelineFirst` flips the order between rounds. The
 * page's first decode is the pipeline's only cold one (JSON.parse has no code to warm up).
 */
async function run(pipelineFirst: boolean, pairs: number): Promise<unknown> {
  const chars = (await answerText()).length;
  await idle(500);
  const plain: Window[] = [];
  const pipeline: Window[] = [];
  for (let i = 0; i < pairs; i++) {
    if (pipelineFirst === (i % 2 === 0)) {
      pipeline.push(await pipelineRun());
      plain.push(await plainRun());
    } else {
      plain.push(await plainRun());
      pipeline.push(await pipelineRun());
    }
  }
  return { chars, plain, pipeline, pipelineFirst };
}

let prepared: Awaited<ReturnType<typeof answerBody>> | undefined;

/** The pipeline alone, for the profile: its total time, on the bytes `prepare` fetched. */
async function runPipeline(): Promise<number> {
  const body = prepared ?? (await answerBody());
  prepared = undefined;
  await idle(300);
  const start = performance.now();
  await decodeAnswer(lottoList, answerBytes(body.bytes, body.contentType));
  return performance.now() - start;
}

Object.assign(window, {
  runBench: run,
  runPipeline,
  prepare: async () => {
    prepared = await answerBody();
  },
  makeAnswer: async () => (await answerText()).length,
});

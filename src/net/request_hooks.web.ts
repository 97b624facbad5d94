import type { RequestHooks } from '@/net/request_hooks';

/**
 * Browsers and React Native send through XMLHttpRequest, which reports no "connected" event:
 * the first sign of a connection is upload progress (only when there is a body) or the
 * first answer bytes. So a request without a body that hears nothing back within the
 * connect time-out fails as a connection time-out (1004), even when the server did accept
 * it and is merely slow: from here the two cannot be told apart. With a body, the last
 * upload progress event ends the send phase.
 */
export function createRequestHooks(): RequestHooks {
  // Answers come as bytes: a long one is handed to the decoding worker as it is, never
  // copied there as text (see decode_answer.ts).
  return { uploadProgressMeansSent: true, options: () => ({ responseType: 'arraybuffer' }) };
}

import type { RequestHooks } from '@/net/request_hooks';

/**
 * As in the browser (request_hooks.web.ts: the same XMLHttpRequest signals), except that
 * answers come as text: a phone has no worker to hand bytes to, and Hermes no TextDecoder.
 */
export function createRequestHooks(): RequestHooks {
  return { uploadProgressMeansSent: true, options: () => ({}) };
}

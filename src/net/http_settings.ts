import { resolveBaseUrl } from '@/net/http_config';
import type { RequestInterceptor } from '@/net/intercept';

// Network settings: written once at start-up by configHttp, read when the shared client
// is first built. Apart from the client, so that start-up need not load axios: the browser
// loads the client with the pages, after the splash has painted.
let _connectTimeout = 15000;
let _receiveTimeout = 15000;
let _sendTimeout = 10000;
let _baseUrl = '';
let _interceptors: RequestInterceptor[] = [];

export interface HttpSettings {
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
  baseUrl: string;
  interceptors: readonly RequestInterceptor[];
}

/** Stores the base URL and the interceptors; the time-outs keep their values unless given. */
export function configHttp(
  interceptors: RequestInterceptor[],
  options: {
    baseUrl?: string;
    connectTimeout?: number;
    receiveTimeout?: number;
    sendTimeout?: number;
  } = {},
): void {
  _baseUrl = options.baseUrl ?? resolveBaseUrl();
  _interceptors = interceptors;
  if (options.connectTimeout !== undefined) _connectTimeout = options.connectTimeout;
  if (options.receiveTimeout !== undefined) _receiveTimeout = options.receiveTimeout;
  if (options.sendTimeout !== undefined) _sendTimeout = options.sendTimeout;
}

export function httpSettings(): HttpSettings {
  return {
    connectTimeout: _connectTimeout,
    receiveTimeout: _receiveTimeout,
    sendTimeout: _sendTimeout,
    baseUrl: _baseUrl,
    interceptors: _interceptors,
  };
}

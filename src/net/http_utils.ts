import axios, { type AxiosInstance, CanceledError, isAxiosError, isCancel } from 'axios';

import { textForm } from '@/generated/json/base/json_value';
import { type JsonType, JsonTypes } from '@/generated/json/base/json_type';
import { BaseEntity } from '@/net/base_entity';
import {
  ExceptionHandle,
  HttpProtocolError,
  TransportError,
  TransportErrorKind,
} from '@/net/error_handle';
import { httpSettings, type HttpSettings } from '@/net/http_settings';
import { encodeJson } from '@/net/json_decode';
import { type AnswerBody, answerBytes, COMPUTE_THRESHOLD, decodeAnswer } from '@/net/decode_answer';
import { parseData } from '@/net/parse_data';
import { createRequestHooks, type RequestHooks } from '@/net/request_hooks';
import { RequestPhases } from '@/net/request_phase';

export { parseData };

export { configHttp, httpSettings, type HttpSettings } from '@/net/http_settings';

/** HTTP methods and the text each sends on the wire. */
export enum Method {
  get = 'GET',
  post = 'POST',
  put = 'PUT',
  patch = 'PATCH',
  delete = 'DELETE',
  head = 'HEAD',
}

/**
 * Cancels the requests that carry it. A presenter owns one for its life and cancels it when
 * its page goes away; every request still in flight then fails at once with 1007.
 */
export class CancelToken {
  private readonly _controller = new AbortController();

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  cancel(reason?: string): void {
    if (!this.isCancelled) this._controller.abort(reason);
  }
}

export function createCancelToken(): CancelToken {
  return new CancelToken();
}

export type QueryParameters = Record<string, unknown> | Map<string, unknown>;

export interface RequestOptions<T> {
  /** What "data" becomes; without it "data" is passed on as decoded. */
  type?: JsonType<T>;
  /** The request body: a map (sent as compact JSON) or a text (sent as it is). */
  params?: unknown;
  queryParameters?: QueryParameters;
  cancelToken?: CancelToken;
}

/**
 * The outcome of one request: the answer's data (null when absent) when its code is 0,
 * otherwise a code and the message to show, the server's own or one of ExceptionHandle's.
 */
export type RequestResult<T> =
  { ok: true; data: T | null } | { ok: false; code: number; msg: string };

export interface RequestNetworkOptions<T> extends RequestOptions<T> {
  /** Called with the answer's data (null when absent) when its code is 0. */
  onSuccess?: (data: T | null) => void;
  /** Called with a code and the message to show, for every other outcome. */
  onError?: (code: number, msg: string) => void;
}

export { COMPUTE_THRESHOLD };

// Form encoding: only letters, digits and - . _ ~ stay; a space becomes "+".
function formEncode(text: string): string {
  // A lone surrogate has no UTF-8 form; it goes as U+FFFD, as a UTF-8 encoder would send it.
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        i++;
      } else wellFormed += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) wellFormed += '\uFFFD';
    else wellFormed += text[i];
  }
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function queryValueText(value: unknown): string {
  return typeof value === 'string' ? value : textForm(value);
}

/** "k=v&k2" pairs; a null value sends the key alone, a list sends the key once per element. */
export function encodeQuery(query: QueryParameters): string {
  const pairs: string[] = [];
  const entries = query instanceof Map ? [...query.entries()] : Object.entries(query);
  for (const [key, value] of entries) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      pairs.push(
        v === null || v === undefined
          ? formEncode(key)
          : `${formEncode(key)}=${formEncode(queryValueText(v))}`,
      );
    }
  }
  return pairs.join('&');
}

/** Base URL + path (an absolute path stands alone), doubled slashes collapsed, then the query. */
export function composeUrl(baseUrl: string, path: string, query?: QueryParameters): string {
  const joined = /^https?:/i.test(path) ? path : baseUrl + path;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(joined)?.[0] ?? '';
  let url = scheme + joined.slice(scheme.length).replace(/\/{2,}/g, '/');
  const encoded = query === undefined ? '' : encodeQuery(query);
  if (encoded !== '') url += (url.includes('?') ? '&' : '?') + encoded;
  return url;
}

function bodyText(params: unknown): string | undefined {
  if (params === undefined) return undefined;
  return typeof params === 'string' ? params : encodeJson(params);
}

const CERTIFICATE_CODE =
  /^(CERT_|ERR_TLS_CERT|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT|ERR_SSL_)/;

/** What axios reported, as one of our transport failures. */
function transportFailure(error: unknown, answerBegan = false): TransportError {
  if (isCancel(error)) {
    return new TransportError(TransportErrorKind.cancel, 'the request was cancelled');
  }
  const message = error instanceof Error ? error.message : String(error);
  if (answerBegan) {
    // The answer had begun: it was malformed or its connection closed before the end. (A
    // browser reports that only as a network error, which stays the socket case.)
    return new TransportError(
      TransportErrorKind.badResponse,
      message,
      new HttpProtocolError(`the answer broke off: ${message}`, error),
    );
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CERTIFICATE_CODE.test(code)) {
    return new TransportError(TransportErrorKind.badCertificate, message, error);
  }
  if (isAxiosError(error) && error.request !== undefined && error.response === undefined) {
    return new TransportError(TransportErrorKind.connectionError, message, error);
  }
  return new TransportError(TransportErrorKind.unknown, message, error);
}

let _singleton: HttpUtils | undefined;

/** The one way screens and presenters reach the server. */
export class HttpUtils {
  private readonly _client: AxiosInstance;
  private readonly _settings: HttpSettings;
  private readonly _hooks: RequestHooks;

  /** Built from the stored network settings on first use; later changes do not apply. */
  static get instance(): HttpUtils {
    _singleton ??= new HttpUtils();
    return _singleton;
  }

  /** Test hook: forget the shared instance, so the next use reads the settings again. */
  static resetForTests(): void {
    _singleton = undefined;
  }

  /** Shorthand for `HttpUtils.instance.request`. */
  static request<T = unknown>(
    method: Method,
    url: string,
    options: RequestOptions<T> = {},
  ): Promise<RequestResult<T>> {
    return HttpUtils.instance.request(method, url, options);
  }

  /** Shorthand for `HttpUtils.instance.requestNetwork`. */
  static requestNetwork<T = unknown>(
    method: Method,
    url: string,
    options: RequestNetworkOptions<T> = {},
  ): Promise<void> {
    return HttpUtils.instance.requestNetwork(method, url, options);
  }

  private constructor() {
    this._settings = httpSettings();
    this._hooks = createRequestHooks();
    // eslint-disable-next-line import/no-named-as-default-member -- create exists only on the default export
    this._client = axios.create({
      // The three time-outs are ours (RequestPhases); axios has only one overall limit.
      timeout: 0,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      maxRedirects: 5,
      // Never route through a proxy from the environment.
      proxy: false,
    });
    const interceptors = [...this._settings.interceptors];
    this._client.interceptors.request.use((options) => {
      // The client's own step first: a body without a content type is JSON.
      if (options.data === undefined) {
        // false keeps axios from giving a bodiless POST a form content type.
        options.headers.set('Content-Type', false);
      } else if (!options.headers.getContentType()) {
        options.headers.setContentType('application/json');
      }
      let next = options;
      for (const interceptor of interceptors) next = interceptor.onRequest(next);
      return next;
    });
  }

  /**
   * Sends one request and resolves with its outcome; never rejects for a failed request. The
   * app's calls are built in `@/net/api`, which sends them through here:
   *
   *   const result = await Api.draws({ page: 1 }, cancelToken);
   *   if (result.ok) show(result.data ?? []);
   *   else if (ExceptionHandle.isLocal(result.code)) offerRetry(result.msg);
   */
  async request<T = unknown>(
    method: Method,
    url: string,
    options: RequestOptions<T> = {},
  ): Promise<RequestResult<T>> {
    const type = options.type ?? (JsonTypes.dynamic as JsonType<T>);
    let answer: BaseEntity<T>;
    try {
      answer = await this._request(
        method,
        url,
        type,
        options.params,
        options.queryParameters,
        options.cancelToken,
      );
    } catch (e) {
      const error = ExceptionHandle.handleException(e);
      return { ok: false, code: error.code, msg: error.msg };
    }
    if (answer.code === ExceptionHandle.success) return { ok: true, data: answer.data ?? null };
    // An envelope without a code is no answer we can read.
    if (answer.code === undefined) {
      const error = ExceptionHandle.errorOf(ExceptionHandle.unknown_error);
      return { ok: false, code: error.code, msg: error.msg };
    }
    return { ok: false, code: answer.code, msg: answer.msg };
  }

  /**
   * `request` for callers that take callbacks (the presenters): calls exactly one of
   * `onSuccess` and `onError`; the promise settles once the callback has returned.
   */
  async requestNetwork<T = unknown>(
    method: Method,
    url: string,
    options: RequestNetworkOptions<T> = {},
  ): Promise<void> {
    const { onSuccess, onError, ...request } = options;
    const result = await this.request(method, url, request);
    if (result.ok) onSuccess?.(result.data);
    else onError?.(result.code, result.msg);
  }

  /** Resolves with the envelope (1001 for an undecodable answer); rejects on transport failure. */
  async _request<T>(
    method: string,
    url: string,
    type: JsonType<T>,
    data?: unknown,
    queryParameters?: QueryParameters,
    cancelToken?: CancelToken,
  ): Promise<BaseEntity<T>> {
    const answer = await this._send(method, url, data, queryParameters, cancelToken);
    return decodeAnswer(type, answer);
  }

  /**
   * The answer's body (its text, or on the web its bytes), whatever the status; rejects with
   * a TransportError.
   */
  private _send(
    method: string,
    url: string,
    data: unknown,
    queryParameters: QueryParameters | undefined,
    cancelToken: CancelToken | undefined,
  ): Promise<AnswerBody> {
    const body = bodyText(data);
    const abort = new AbortController();
    return new Promise<AnswerBody>((resolve, reject) => {
      let settled = false;
      const finish = (error: TransportError | undefined, text?: AnswerBody) => {
        if (settled) return;
        settled = true;
        phases.stop();
        cancelToken?.signal.removeEventListener('abort', onCancel);
        if (error) {
          abort.abort();
          reject(error);
        } else {
          resolve(text ?? '');
        }
      };
      const onCancel = () => finish(transportFailure(new CanceledError()));
      const phases = new RequestPhases(this._settings, body !== undefined, (kind) =>
        finish(new TransportError(kind, `${kind} after no progress`)),
      );
      if (cancelToken?.isCancelled) {
        onCancel();
        return;
      }
      cancelToken?.signal.addEventListener('abort', onCancel);
      phases.start();
      let fullUrl: string;
      try {
        fullUrl = composeUrl(this._settings.baseUrl, url, queryParameters);
      } catch (e) {
        finish(new TransportError(TransportErrorKind.unknown, String(e), e));
        return;
      }
      const uploadMeansSent = this._hooks.uploadProgressMeansSent;
      this._client
        .request<string>({
          method,
          ...this._hooks.options(phases),
          url: fullUrl,
          data: body,
          signal: abort.signal,
          onUploadProgress: uploadMeansSent
            ? (event) => {
                phases.connected();
                if (event.total !== undefined && event.loaded >= event.total) phases.requestSent();
              }
            : undefined,
          onDownloadProgress: () => phases.received(),
        })
        .then(
          (response) => {
            const text = response.data as unknown;
            if (text instanceof ArrayBuffer) {
              finish(undefined, answerBytes(text, response.headers['content-type']));
              return;
            }
            finish(undefined, typeof text === 'string' ? text : text == null ? '' : String(text));
          },
          (error: unknown) => finish(transportFailure(error, phases.answerBegan)),
        );
    });
  }
}

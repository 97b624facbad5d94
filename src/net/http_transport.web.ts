import type {
  AxiosInstance,
  AxiosProgressEvent,
  AxiosResponse,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from 'axios';

// The browser's HTTP client: XMLHttpRequest behind the part of axios's interface that
// HttpUtils uses (a request interceptor, a text answer whatever its status, progress events,
// an abort signal), as axios's own browser adapter drives it. axios itself would add 23 KiB of
// gzip script to the home shell's; the phones and Node keep it (http_transport.ts).

export type { AxiosInstance };

/** What a request aborted through its signal rejects with. */
export class CanceledError extends Error {
  readonly code = 'ERR_CANCELED';
  constructor(message = 'canceled') {
    super(message);
    this.name = 'CanceledError';
  }
}

export function isCancel(error: unknown): boolean {
  return error instanceof CanceledError;
}

/** A request that got no answer: `request` is set and `response` is not, as with axios. */
class RequestFailure extends Error {
  readonly isAxiosError = true;
  readonly response = undefined;
  constructor(
    message: string,
    readonly code: string,
    readonly request: XMLHttpRequest,
  ) {
    super(message);
    this.name = 'AxiosError';
  }
}

export function isAxiosError(error: unknown): boolean {
  return error instanceof RequestFailure;
}

/** Header names as first given, looked up without regard to case. */
class RequestHeaders {
  private readonly _byKey = new Map<string, [string, string]>();

  set(name: string, value: string | false): this {
    const key = name.toLowerCase();
    if (value === false) this._byKey.delete(key);
    else this._byKey.set(key, [name, value]);
    return this;
  }

  get(name: string): string | undefined {
    return this._byKey.get(name.toLowerCase())?.[1];
  }

  getContentType(): string | undefined {
    return this.get('content-type');
  }

  setContentType(value: string): this {
    return this.set('Content-Type', value);
  }

  entries(): [string, string][] {
    return [...this._byKey.values()];
  }
}

type Interceptor = (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig;

function progress(event: ProgressEvent, upload: boolean): AxiosProgressEvent {
  const total = event.lengthComputable ? event.total : undefined;
  return {
    loaded: event.loaded,
    total,
    progress: total ? event.loaded / total : undefined,
    bytes: event.loaded,
    upload,
    download: !upload,
    event,
    lengthComputable: event.lengthComputable,
  };
}

function send(config: InternalAxiosRequestConfig, headers: RequestHeaders): Promise<AxiosResponse> {
  return new Promise((resolve, reject) => {
    const signal = config.signal as AbortSignal | undefined;
    if (signal?.aborted) {
      reject(new CanceledError());
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => {
      reject(new CanceledError());
      xhr.abort();
    };
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.open((config.method ?? 'get').toUpperCase(), config.url ?? '', true);
    xhr.responseType = 'text';
    for (const [name, value] of headers.entries()) xhr.setRequestHeader(name, value);
    // Only when asked: a listener on the upload makes a cross-origin request ask first.
    const onUpload = config.onUploadProgress;
    if (onUpload) xhr.upload.onprogress = (e) => onUpload(progress(e, true));
    const onDownload = config.onDownloadProgress;
    if (onDownload) xhr.onprogress = (e) => onDownload(progress(e, false));
    xhr.onload = () => {
      done();
      resolve({
        data: xhr.responseText,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: {},
        config,
        request: xhr,
      });
    };
    // The browser tells a refused, reset or unreachable server apart from nothing else.
    xhr.onerror = () => {
      done();
      reject(new RequestFailure('Network Error', 'ERR_NETWORK', xhr));
    };
    xhr.onabort = () => {
      done();
      reject(new RequestFailure('Request aborted', 'ECONNABORTED', xhr));
    };
    signal?.addEventListener('abort', onAbort);
    xhr.send((config.data as string | undefined) ?? null);
  });
}

function create(defaults: CreateAxiosDefaults = {}): AxiosInstance {
  const interceptors: Interceptor[] = [];
  const client = {
    interceptors: {
      request: {
        use(interceptor: Interceptor) {
          interceptors.push(interceptor);
          return interceptors.length - 1;
        },
      },
    },
    async request(options: object) {
      // axios's default, so that the server sees the same request from every platform.
      const headers = new RequestHeaders().set('Accept', 'application/json, text/plain, */*');
      let config = { ...defaults, ...options, headers } as unknown as InternalAxiosRequestConfig;
      for (const interceptor of interceptors) config = interceptor(config);
      return send(config, config.headers as unknown as RequestHeaders);
    },
  };
  return client as unknown as AxiosInstance;
}

export default { create };

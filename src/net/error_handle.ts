import { FormatError } from '@/net/json_decode';
import { debugPrint } from '@/util/debug_print';

/** An error code and the message shown to the user. Only the table below makes them. */
export class NetError {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    Object.freeze(this);
  }
}

/** Why a request failed in transport, as our HTTP layer reports it. */
export enum TransportErrorKind {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancel = 'cancel',
  connectionError = 'connectionError',
  unknown = 'unknown',
}

/** A transport failure: its kind and, except for a cancellation, the error behind it. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    readonly inner?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }

  override toString(): string {
    return `TransportError [${this.kind}]: ${this.message}`;
  }
}

/** A malformed answer, or one whose connection closed before it was complete. */
export class HttpProtocolError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'HttpProtocolError';
  }
}

/** The kind's own code, or 0 when the inner error decides. */
export function errorCode(kind: TransportErrorKind): number {
  switch (kind) {
    case TransportErrorKind.connectionTimeout:
      return ExceptionHandle.connect_timeout_error;
    case TransportErrorKind.sendTimeout:
      return ExceptionHandle.send_timeout_error;
    case TransportErrorKind.receiveTimeout:
      return ExceptionHandle.receive_timeout_error;
    case TransportErrorKind.cancel:
      return ExceptionHandle.cancel_error;
    default:
      return 0;
  }
}

// Error codes as Node's sockets, the DNS resolver and axios report them.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EADDRNOTAVAIL',
  'EPIPE',
  'ETIMEDOUT',
  // Browsers and React Native's XHR say only "Network Error" for a refused, reset or
  // unreachable server, so that is the socket case too.
  'ERR_NETWORK',
]);

const PROTOCOL_CODES = new Set([
  'ERR_FR_TOO_MANY_REDIRECTS',
  'ERR_FR_REDIRECTION_FAILURE',
  'ERR_FR_MAX_BODY_LENGTH_EXCEEDED',
  'ERR_BAD_RESPONSE',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_INVALID_HTTP_RESPONSE',
]);

/** The `code` texts of an error and of the errors it was caused by. */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 5 && typeof e === 'object' && e !== null; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    e = (e as { cause?: unknown }).cause;
  }
  return codes;
}

function isFormatError(e: unknown): boolean {
  return (
    e instanceof FormatError ||
    e instanceof SyntaxError ||
    e instanceof URIError ||
    codesOf(e).includes('ERR_INVALID_URL')
  );
}

function isHttpProtocolError(e: unknown): boolean {
  if (e instanceof HttpProtocolError) return true;
  // Node's HTTP parser reports a malformed answer as HPE_*.
  return codesOf(e).some((code) => PROTOCOL_CODES.has(code) || code.startsWith('HPE_'));
}

function isSocketError(e: unknown): boolean {
  return codesOf(e).some((code) => SOCKET_CODES.has(code));
}

function textOf(error: unknown): string {
  if (error === undefined) return 'undefined';
  if (error === null) return 'null';
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

let _errorMap: ReadonlyMap<number, NetError> | undefined;

/** Turns any failure of a server call into one entry of a fixed table. */
export class ExceptionHandle {
  static readonly success = 0;
  static readonly net_error = 1000;
  static readonly parse_error = 1001;
  static readonly socket_error = 1002;
  static readonly http_error = 1003;
  static readonly connect_timeout_error = 1004;
  static readonly send_timeout_error = 1005;
  static readonly receive_timeout_error = 1006;
  static readonly cancel_error = 1007;
  static readonly unknown_error = 9999;

  // Codes of the server's own answers that the app acts on (not in the table below).
  /** The token is not, or no longer, signed in. */
  static readonly not_signed_in = 401;
  /** The server refuses what the request holds, with its reason. */
  static readonly bad_request = 400;

  private static get _errorMap(): ReadonlyMap<number, NetError> {
    _errorMap ??= new Map(
      (
        [
          [ExceptionHandle.net_error, '网络异常，请检查你的网络！'],
          [ExceptionHandle.parse_error, '数据解析错误！'],
          [ExceptionHandle.socket_error, '网络异常，请检查你的网络！'],
          [ExceptionHandle.http_error, '服务器异常，请稍后重试！'],
          [ExceptionHandle.connect_timeout_error, '连接超时！'],
          [ExceptionHandle.send_timeout_error, '请求超时！'],
          [ExceptionHandle.receive_timeout_error, '响应超时！'],
          [ExceptionHandle.cancel_error, '取消请求'],
          [ExceptionHandle.unknown_error, '未知异常'],
        ] as const
      ).map(([code, msg]) => [code, new NetError(code, msg)]),
    );
    return _errorMap;
  }

  /** Whether `code` is one this table hands out (a failure on our side), not the server's. */
  static isLocal(code: number): boolean {
    return ExceptionHandle._errorMap.has(code);
  }

  /** Whether the server could not be reached at all (not a bad or failed answer). */
  static isNetwork(code: number): boolean {
    // No socket, or a phase that timed out.
    return (
      code === ExceptionHandle.socket_error ||
      code === ExceptionHandle.connect_timeout_error ||
      code === ExceptionHandle.send_timeout_error ||
      code === ExceptionHandle.receive_timeout_error
    );
  }

  /** Whether the server answered that the session is gone: the token is good for nothing. */
  static isSignedOut(code: number): boolean {
    return code === ExceptionHandle.not_signed_in;
  }

  /** Whether the server refused what was sent: its message says why, and sending again won't help. */
  static isRefused(code: number): boolean {
    return code === ExceptionHandle.bad_request;
  }

  /** The table's entry for one of its own codes. */
  static errorOf(code: number): NetError {
    const error = ExceptionHandle._errorMap.get(code);
    if (error === undefined) throw new RangeError(`${code} is not a local error code`);
    return error;
  }

  /** The table's entry for any failure value, absent included. Never throws. */
  static handleException(error: unknown): NetError {
    debugPrint(textOf(error));
    if (error instanceof TransportError) {
      const code = errorCode(error.kind);
      if (code !== 0) return ExceptionHandle._errorMap.get(code)!;
      return ExceptionHandle._handleException(error.inner);
    }
    return ExceptionHandle._handleException(error);
  }

  private static _handleException(error: unknown): NetError {
    let code = ExceptionHandle.unknown_error;
    if (isFormatError(error)) code = ExceptionHandle.parse_error;
    else if (isHttpProtocolError(error)) code = ExceptionHandle.http_error;
    else if (isSocketError(error)) code = ExceptionHandle.socket_error;
    return ExceptionHandle._errorMap.get(code)!;
  }
}

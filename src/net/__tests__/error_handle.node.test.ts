import { AxiosError } from 'axios';

import {
  errorCode,
  ExceptionHandle,
  HttpProtocolError,
  TransportError,
  TransportErrorKind as Kind,
} from '@/net/error_handle';
import { FormatError } from '@/net/json_decode';
import { setDebugSink } from '@/util/debug_print';

function withCode(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink());

describe('ExceptionHandle.handleException', () => {
  const cases: [string, unknown, number, string][] = [
    ['connect time-out', new TransportError(Kind.connectionTimeout, 't'), 1004, '连接超时！'],
    ['send time-out', new TransportError(Kind.sendTimeout, 't'), 1005, '请求超时！'],
    ['receive time-out', new TransportError(Kind.receiveTimeout, 't'), 1006, '响应超时！'],
    ['cancelled', new TransportError(Kind.cancel, 'c'), 1007, '取消请求'],
    [
      'refused (other, socket inside)',
      new TransportError(Kind.unknown, 'x', withCode('ECONNREFUSED')),
      1002,
      '网络异常，请检查你的网络！',
    ],
    [
      'browser network error',
      new TransportError(Kind.connectionError, 'x', new AxiosError('Network Error', 'ERR_NETWORK')),
      1002,
      '网络异常，请检查你的网络！',
    ],
    [
      'socket code on the cause',
      new TransportError(Kind.unknown, 'x', new Error('wrap', { cause: withCode('ENOTFOUND') })),
      1002,
      '网络异常，请检查你的网络！',
    ],
    ['other without inner error', new TransportError(Kind.unknown, 'x'), 9999, '未知异常'],
    [
      'handshake failure inside',
      new TransportError(Kind.connectionError, 'x', withCode('ERR_SSL_WRONG_VERSION_NUMBER')),
      9999,
      '未知异常',
    ],
    [
      'bad certificate',
      new TransportError(Kind.badCertificate, 'x', withCode('CERT_HAS_EXPIRED')),
      9999,
      '未知异常',
    ],
    [
      'too many redirects',
      new TransportError(Kind.unknown, 'x', withCode('ERR_FR_TOO_MANY_REDIRECTS')),
      1003,
      '服务器异常，请稍后重试！',
    ],
    [
      'a malformed answer',
      new TransportError(Kind.unknown, 'x', withCode('HPE_INVALID_CONSTANT')),
      1003,
      '服务器异常，请稍后重试！',
    ],
    [
      'an answer broken off',
      new TransportError(Kind.badResponse, 'x', new HttpProtocolError('cut')),
      1003,
      '服务器异常，请稍后重试！',
    ],
    ['a format error passed directly', new FormatError('bad'), 1001, '数据解析错误！'],
    [
      'a JSON syntax error passed directly',
      new SyntaxError('Unexpected token'),
      1001,
      '数据解析错误！',
    ],
    ['a malformed URL', withCode('ERR_INVALID_URL'), 1001, '数据解析错误！'],
    ['a program error passed directly', new TypeError('x is undefined'), 9999, '未知异常'],
    ['a socket error passed directly', withCode('ECONNRESET'), 1002, '网络异常，请检查你的网络！'],
    ['nothing', undefined, 9999, '未知异常'],
    ['null', null, 9999, '未知异常'],
    ['a plain text', 'boom', 9999, '未知异常'],
  ];

  it.each(cases)('%s', (_name, error, code, msg) => {
    const result = ExceptionHandle.handleException(error);
    expect([result.code, result.msg]).toEqual([code, msg]);
    expect(lines).toHaveLength(1);
  });

  it('hands out the table entries themselves, frozen', () => {
    const a = ExceptionHandle.handleException(undefined);
    expect(ExceptionHandle.handleException('other')).toBe(a);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('writes the error text, never throws on an unprintable value', () => {
    ExceptionHandle.handleException(new TransportError(Kind.receiveTimeout, 'slow'));
    const hostile = {
      toString: () => {
        throw new Error('no');
      },
    };
    expect(ExceptionHandle.handleException(hostile).code).toBe(9999);
    expect(lines[0]).toBe('TransportError [receiveTimeout]: slow');
  });
});

describe('errorCode', () => {
  it.each([
    [Kind.connectionTimeout, 1004],
    [Kind.sendTimeout, 1005],
    [Kind.receiveTimeout, 1006],
    [Kind.cancel, 1007],
    [Kind.badCertificate, 0],
    [Kind.badResponse, 0],
    [Kind.connectionError, 0],
    [Kind.unknown, 0],
  ])('%s gives %i', (kind, code) => expect(errorCode(kind)).toBe(code));
});

describe('ExceptionHandle.isLocal and errorOf', () => {
  it.each([
    [0, false],
    [401, false],
    [500, false],
    [40001, false],
    [999, false],
    [1000, true],
    [1001, true],
    [1002, true],
    [1003, true],
    [1004, true],
    [1005, true],
    [1006, true],
    [1007, true],
    [1008, false],
    [9999, true],
  ])('%i is local: %s', (code, local) => expect(ExceptionHandle.isLocal(code)).toBe(local));

  it('gives the same entry that handleException hands out, and refuses a server code', () => {
    expect(ExceptionHandle.errorOf(1004)).toBe(
      ExceptionHandle.handleException(new TransportError(Kind.connectionTimeout, 't')),
    );
    expect(ExceptionHandle.errorOf(1001).msg).toBe('数据解析错误！');
    expect(() => ExceptionHandle.errorOf(401)).toThrow(RangeError);
  });
});

describe('the named outcomes', () => {
  // [code, isNetwork, isSignedOut, isRefused]
  it.each([
    [0, false, false, false],
    [400, false, false, true],
    [401, false, true, false],
    [500, false, false, false],
    [1000, false, false, false],
    [1001, false, false, false],
    [1002, true, false, false],
    [1003, false, false, false],
    [1004, true, false, false],
    [1005, true, false, false],
    [1006, true, false, false],
    [1007, false, false, false],
    [9999, false, false, false],
  ])('%i: network %s, signed out %s, refused %s', (code, network, signedOut, refused) => {
    expect([
      ExceptionHandle.isNetwork(code),
      ExceptionHandle.isSignedOut(code),
      ExceptionHandle.isRefused(code),
    ]).toEqual([network, signedOut, refused]);
  });
});

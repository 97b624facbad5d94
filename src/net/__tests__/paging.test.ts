import { drawsCall, PAGE_SIZE } from '@/net/api';
import { encodeQuery } from '@/net/http_utils';
import { takePage } from '@/net/paging';

const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `r${from + i}`);
const full = rows(0, PAGE_SIZE);

describe('takePage', () => {
  // [case, listed, page, first, fresh, more]
  it.each<[string, string[], string[], boolean, string[], boolean]>([
    ['a full first page', [], full, true, full, true],
    ['a short first page', [], ['a', 'b'], true, ['a', 'b'], false],
    ['an empty page', ['a'], [], false, [], false],
    ['a full later page of new rows', ['x'], full, false, full, true],
    ['a full later page of rows already listed', full, full, false, [], false],
    ['a full first page repeating the list', full, full, true, [], true],
    ['a full later page with one new row', full.slice(1), full, false, ['r0'], true],
    ['a page repeating its own rows', [], ['a', 'b', 'a'], true, ['a', 'b'], false],
    ['a short later page', ['a'], ['a', 'b'], false, ['b'], false],
  ])('%s', (_, listed, page, first, fresh, more) => {
    expect(takePage(listed, page, (r) => r, first)).toEqual({ fresh, more });
  });
});

describe('drawsCall', () => {
  // What the request's query says; the server reads no page as the first.
  it.each<[Parameters<typeof drawsCall>[0], string | undefined]>([
    [{}, undefined],
    [{ page: 2 }, 'page=2'],
    [{ game: 'Lotto 6/42', page: 1 }, 'game=Lotto+6%2F42&page=1'],
    [{ game: '6D Lotto', page: 3, date: '2026-01-02' }, 'game=6D+Lotto&page=3&date=2026-01-02'],
    [{ page: 1, date: '' }, 'page=1'],
  ])('%p asks with %p', (query, text) => {
    const call = drawsCall(query);
    expect([call.method, call.path]).toEqual(['POST', '/lotto']);
    const parameters = call.options.queryParameters;
    expect(parameters === undefined ? undefined : encodeQuery(parameters)).toBe(text);
  });
});

// The operator's results search page, our own copy in its shape, served over HTTP/2 (h2c) on
// 127.0.0.1: a GET answers the planned page; a POST of the form must carry back the hidden
// fields its page gave, and answers the rows the test set for the range asked.
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

export const HEADER = ['LOTTO GAME', 'COMBINATIONS', 'DRAW DATE', 'JACKPOT (PHP)', 'WINNERS'];
const VIEWSTATE = '/wEPDwUKMTY3NzE5MjIwOGRk+fixture';
const GENERATOR = 'A1B2C3D4';
const VALIDATION = '/wEdAAx+fixture+validation';

/** A page in the operator's shape, rows alternating with class="alt". */
export function resultsPage(rows: string[][], header: string[] = HEADER): string {
  const cells = (r: string[], tag: string) => r.map((c) => `<${tag}>${c}</${tag}>`).join('');
  return `<!DOCTYPE html><html><head><title>Lotto Results</title></head><body>
<form method="post" action="./Results.aspx" id="form1">
<input type="hidden" name="__VIEWSTATE" id="__VIEWSTATE" value="${VIEWSTATE}" />
<input type="hidden" name="__VIEWSTATEGENERATOR" id="__VIEWSTATEGENERATOR" value="${GENERATOR}" />
<input type="hidden" name="__EVENTVALIDATION" id="__EVENTVALIDATION" value="${VALIDATION}" />
<select name="ctl00$ctl00$cphContainer$cpContent$ddlSelectGame"><option value="0">All Games</option>
<option value="18">Ultra Lotto 6/58</option><option value="2">Mega Lotto 6/45</option></select>
<div><table class="Grid search-lotto-result-table" cellspacing="0" rules="all" border="1" id="cphContainer_cpContent_GridView1">
<tr>${cells(header, 'th')}</tr>
${rows.map((r, i) => `<tr${i % 2 ? ' class="alt"' : ''}>${cells(r, 'td')}</tr>`).join('\n')}
</table></div></form></body></html>`;
}

export const ACCESS_DENIED =
  '<html><head><title>Access denied</title></head><body><h1>Access denied</h1></body></html>';

export interface PageAnswer {
  status?: number;
  body: string;
  /** A redirect's target. */
  location?: string;
}

export interface PostedSearch {
  fields: Record<string, string>;
  hiddenOk: boolean;
  /** When it came, ms since the epoch. */
  at: number;
}

export interface ResultsPageFixture {
  url: string;
  /** GET answers, in order; the last repeats. */
  plan(...answers: PageAnswer[]): void;
  /** The rows a POST answers, given the posted fields. */
  onSearch(rows: (fields: Record<string, string>) => string[][]): void;
  gets: number;
  posts: PostedSearch[];
  /** Headers of the latest request. */
  lastHeaders?: http2.IncomingHttpHeaders;
  close(): Promise<void>;
}

export async function startResultsPage(): Promise<ResultsPageFixture> {
  let answers: PageAnswer[] = [{ body: resultsPage([]) }];
  let search: (f: Record<string, string>) => string[][] = () => [];
  // Without allowHTTP1, an HTTP/1.1 client is refused, as the operator's page does.
  const server = http2.createServer();
  const fixture: ResultsPageFixture = {
    url: '',
    gets: 0,
    posts: [],
    plan: (...next) => {
      answers = next;
    },
    onSearch: (fn) => {
      search = fn;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  const close = fixture.close;
  fixture.close = async () => {
    for (const s of sessions) s.destroy();
    await close();
  };
  server.on('stream', (stream, headers) => {
    fixture.lastHeaders = headers;
    if (headers[':method'] === 'GET') {
      fixture.gets++;
      const a = answers.length > 1 ? answers.shift()! : answers[0];
      stream.respond({
        ':status': a.status ?? 200,
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': 'ASP.NET_SessionId=fixture1; path=/; HttpOnly',
        ...(a.location === undefined ? {} : { location: a.location }),
      });
      stream.end(a.body);
      return;
    }
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (c: string) => (body += c));
    stream.on('end', () => {
      const fields = Object.fromEntries(new URLSearchParams(body));
      const hiddenOk =
        fields.__VIEWSTATE === VIEWSTATE &&
        fields.__VIEWSTATEGENERATOR === GENERATOR &&
        fields.__EVENTVALIDATION === VALIDATION &&
        String(headers.cookie ?? '').includes('ASP.NET_SessionId=fixture1');
      fixture.posts.push({ fields, hiddenOk, at: Date.now() });
      // A post-back without its page's state is refused, as ASP.NET does.
      if (!hiddenOk) {
        stream.respond({ ':status': 500, 'content-type': 'text/html' });
        stream.end('<h2>Invalid viewstate.</h2>');
        return;
      }
      stream.respond({ ':status': 200, 'content-type': 'text/html; charset=utf-8' });
      stream.end(resultsPage(search(fields)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  fixture.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Results.aspx`;
  return fixture;
}

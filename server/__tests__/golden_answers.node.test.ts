// The exact bytes of the API's answers (status, headers, body) to a table of requests, good
// and awkward, held in the snapshot: a change of how routes read their input must not move a
// byte of any answer. Run in order on one server, as some requests change what later ones see.
import { createHash } from 'node:crypto';
import http from 'node:http';

import { tokenDigest } from '../src/routes/tokens';
import { makePushKeys } from '../testing/push_endpoint';
import { API, T0, signIn, startTestServer, type TestServer } from './helpers';

/**
 * The password of the four accounts signed in by beforeAll, and the one the rows send where the
 * right password is meant. Rows paste it into JSON text as it stands, so it must hold no quote,
 * backslash or other character that JSON would need escaped.
 */
const GOOD = 'correct horse';
/**
 * The numbers are out of ascending order on purpose of the rows that use it: "add" sends
 * 42-1-12-5-33-40 and "add again, in another order" sends 1-5-12-33-40-42, the same six numbers.
 * The two answers next to each other in the snapshot pin down how the API treats one bet written
 * in two ways.
 */
const SIX = '{"game":"Lotto 6/42","betType":"standard","numbers":"42-1-12-5-33-40"}';
/**
 * `exchange` adds this by itself when a row has a body. A row has to name it only to send the type
 * with no body, as "userInfo, a JSON body" does, where the body is undefined.
 */
const JSON_TYPE = { 'content-type': 'application/json' };
/** Tokens stand in the table by name; the real ones are made in beforeAll. */
const names = ['{me}', '{gone}', '{old}', '{expired}', '{out}'] as const;
/**
 * The union of the five literals above, which `as const` keeps from widening to string. It lets
 * the type checker catch a misspelt key in `tokens.set`, but not a misspelt name inside a row:
 * those are plain text, and an unknown name there would be sent as written.
 */
type Name = (typeof names)[number];

/**
 * Made while the module loads, because the rows below put the keys into their bodies as the table
 * is built, before beforeAll runs. The subscription rows thus share one key pair and differ in
 * endpoint, games or the part that a row replaces.
 */
const keys = makePushKeys();
/**
 * Builds the body as text so that rows can spoil one part of it. `games` is raw JSON, which lets a
 * row pass '[]' or '["Nope"]'. Rows also edit the result: replace('null', '5') changes only the
 * first "null", which is the expiry as long as the endpoint before it does not contain that word,
 * and a pattern on "auth" swaps the key for "!!". Keep the field order and the spacing, or those
 * replacements miss and the row sends a good body instead.
 */
const subscription = (endpoint: string, games = '["Lotto 6/42"]') =>
  `{"subscription":{"endpoint":"${endpoint}","expirationTime":null,"keys":{"p256dh":"${keys.publicKey.toString('base64url')}","auth":"${keys.auth.toString('base64url')}"}},"games":${games}}`;

// [what, method, path, body, headers]; a body is sent as JSON unless the headers say otherwise.
type Request = [string, string, string, string?, Record<string, string>?];
/**
 * The order of rows is part of the test. Tickets added under {me} are listed, then removed by the
 * ids 1 and 2, then listed again; {gone} is deleted before "delete, again", and {out} is used
 * before and after its logout. A row that adds, removes or signs out therefore changes what later
 * rows meet, and running one row alone by its title can give another answer than the full run. Put
 * a new row where its effect disturbs no later one, and give it a title of its own, since the
 * title becomes part of the snapshot's key.
 */
const REQUESTS: Request[] = [
  // POST /lotto
  ['lotto, no query', 'POST', '/lotto'],
  ['lotto page 2', 'POST', '/lotto?page=2'],
  ['lotto, page past the last', 'POST', '/lotto?page=99999'],
  ['lotto, 9-digit page', 'POST', '/lotto?page=123456789'],
  ...['0', '-1', 'abc', '1.5', '1e1', '', '0001', '1234567890', '1&page=2', '%20'].map(
    (p): Request => [`lotto, page=${p}`, 'POST', `/lotto?page=${p}`],
  ),
  ['lotto, page[]', 'POST', '/lotto?page[]=1'],
  ['lotto, an unknown key', 'POST', '/lotto?page=1&x=1'],
  ['lotto, a game', 'POST', '/lotto?game=Lotto%206%2F42'],
  ['lotto, a game, page 2', 'POST', '/lotto?page=2&game=3D%20Lotto%202PM'],
  ['lotto, a game in other letters', 'POST', '/lotto?game=lotto%206%2F42'],
  ['lotto, an empty game', 'POST', '/lotto?game='],
  ['lotto, a game given twice', 'POST', '/lotto?game=Lotto%206%2F42&game=Lotto%206%2F42'],
  ['lotto, a 101-letter game', 'POST', `/lotto?game=${'x'.repeat(101)}`],
  ['lotto, a 5000-letter game', 'POST', `/lotto?game=${'x'.repeat(5000)}`],
  ['lotto, a date', 'POST', '/lotto?date=2026-12-10'],
  ['lotto, a game and a date', 'POST', '/lotto?game=Lotto%206%2F42&date=2026-12-16&page=1'],
  ...[
    '2026-02-30',
    '2026-02-29',
    '2028-02-29',
    '0000-02-29',
    '0004-02-29',
    '0099-12-31',
    '9999-12-31',
    '2026-13-01',
    '2026-12-10T00:00',
    '20261210',
    '',
    '2026-1-10',
  ].map((d): Request => [`lotto, date=${d}`, 'POST', `/lotto?date=${d}`]),
  ['lotto, a date given twice', 'POST', '/lotto?date=2026-12-10&date=2026-12-10'],
  ['lotto, bad page and bad game', 'POST', '/lotto?page=abc&game=Nope'],
  ['lotto, bad page and bad date', 'POST', '/lotto?page=abc&date=2026-02-30'],
  ['lotto, bad game and bad date', 'POST', '/lotto?date=x&game=Nope'],
  ['lotto, bad page and long date', 'POST', '/lotto?page=0&date=2026-12-10-1'],
  ['lotto, bad page, good game and date', 'POST', '/lotto?page=0&game=4D%20Lotto&date=2026-12-10'],
  ['lotto, a JSON body', 'POST', '/lotto', '{"x":1}'],
  ['lotto, bad JSON', 'POST', '/lotto', '{"x":'],
  ['lotto, a text body', 'POST', '/lotto', 'page=2', { 'content-type': 'text/plain' }],
  ['lotto, 16 KiB + 1', 'POST', '/lotto', JSON.stringify({ x: 'y'.repeat(16378) })],
  ['lotto, if-none-match *', 'POST', '/lotto', undefined, { 'if-none-match': '*' }],
  [
    'lotto, from the dev server',
    'POST',
    '/lotto?page=1',
    undefined,
    { origin: 'http://localhost:19006' },
  ],
  [
    'lotto, bad page from the dev server',
    'POST',
    '/lotto?page=0',
    undefined,
    { origin: 'http://localhost:19006' },
  ],
  ['lotto with GET', 'GET', '/lotto'],
  ['games', 'GET', '/games'],
  ['status', 'GET', '/status'],

  // POST /register and /login
  ['register, no body', 'POST', '/register'],
  ['register, an empty JSON body', 'POST', '/register', '', JSON_TYPE],
  ...['null', '[]', '{}', '"text"', '5'].map((b): Request => [
    `register, ${b}`,
    'POST',
    '/register',
    b,
  ]),
  ['register, no password', 'POST', '/register', '{"mobile":"new@example.com"}'],
  [
    'register, a number as the name',
    'POST',
    '/register',
    '{"mobile":9171234567,"password":"12345678"}',
  ],
  [
    'register, an object password',
    'POST',
    '/register',
    '{"mobile":"new@example.com","password":{"a":1}}',
  ],
  ['register, a blank name', 'POST', '/register', '{"mobile":"   ","password":"12345678"}'],
  [
    'register, an empty password',
    'POST',
    '/register',
    '{"mobile":"new@example.com","password":""}',
  ],
  [
    'register, a name that is no account',
    'POST',
    '/register',
    '{"mobile":"hello","password":"12345678"}',
  ],
  [
    'register, a short password',
    'POST',
    '/register',
    '{"mobile":"new@example.com","password":"1234567"}',
  ],
  [
    'register, a lone surrogate',
    'POST',
    '/register',
    '{"mobile":"new@example.com","password":"abcdefgh\\ud800"}',
  ],
  [
    'register, proto poisoning',
    'POST',
    '/register',
    '{"__proto__":{"x":1},"mobile":"a@b.cd","password":"12345678"}',
  ],
  [
    'register, constructor poisoning',
    'POST',
    '/register',
    '{"constructor":{"prototype":{"x":1}},"mobile":"a@b.cd","password":"12345678"}',
  ],
  ['register, a trailing comma', 'POST', '/register', '{"mobile":"a@b.cd","password":"12345678",}'],
  [
    'register, a form',
    'POST',
    '/register',
    'mobile=a&password=b',
    { 'content-type': 'application/x-www-form-urlencoded' },
  ],
  [
    'register, 1 KiB + 1',
    'POST',
    '/register',
    JSON.stringify({ mobile: 'a@b.cd', password: 'x'.repeat(1000) }),
  ],
  [
    'register, an extra field',
    'POST',
    '/register',
    '{"mobile":"new@example.com","password":"12345678","x":[1]}',
  ],
  ['register, taken', 'POST', '/register', `{"mobile":"ME@example.com","password":"${GOOD}"}`],
  ['login, no body', 'POST', '/login'],
  ['login, bad JSON', 'POST', '/login', '{"mobile": "a@example.com",'],
  ['login, XML', 'POST', '/login', '{}', { 'content-type': 'application/xml' }],
  ['login, text', 'POST', '/login', 'mobile=a&password=b', { 'content-type': 'text/plain' }],
  [
    'login, JSON with a charset',
    'POST',
    '/login',
    '{"mobile":"nobody@example.com","password":"12345678"}',
    { 'content-type': 'application/json; charset=utf-8' },
  ],
  ['login, a missing name', 'POST', '/login', `{"password":"${GOOD}"}`],
  ['login, an empty password', 'POST', '/login', '{"mobile":"me@example.com","password":""}'],
  [
    'login, a wrong password',
    'POST',
    '/login',
    '{"mobile":"me@example.com","password":"wrong horse"}',
  ],
  [
    'login, a name that is no account',
    'POST',
    '/login',
    `{"mobile":"nobody","password":"${GOOD}"}`,
  ],
  [
    'login, 1 KiB + 1',
    'POST',
    '/login',
    JSON.stringify({ mobile: 'a@b.cd', password: 'x'.repeat(1000) }),
  ],
  ['login', 'POST', '/login', `{"mobile":"me@example.com","password":"${GOOD}"}`],

  // GET /userInfo
  ['userInfo, no token', 'GET', '/userInfo'],
  ['userInfo, an empty token', 'GET', '/userInfo?token='],
  ['userInfo, an unknown token', 'GET', '/userInfo?token=AAAA'],
  ['userInfo, in the query', 'GET', '/userInfo?token={me}'],
  ['userInfo, in the header', 'GET', '/userInfo', undefined, { token: '{me}' }],
  ['userInfo, as a bearer', 'GET', '/userInfo', undefined, { authorization: 'Bearer {me}' }],
  [
    'userInfo, as a lower-case bearer',
    'GET',
    '/userInfo',
    undefined,
    { authorization: 'bearer  {me} ' },
  ],
  [
    'userInfo, a basic authorisation',
    'GET',
    '/userInfo',
    undefined,
    { authorization: 'Basic YTpi' },
  ],
  [
    'userInfo, the query before the header',
    'GET',
    '/userInfo?token=AAAA',
    undefined,
    { token: '{me}' },
  ],
  [
    'userInfo, an empty query, then the header',
    'GET',
    '/userInfo?token=',
    undefined,
    { token: '{me}' },
  ],
  ['userInfo, the query twice', 'GET', '/userInfo?token={me}&token={me}'],
  [
    'userInfo, the query twice, then the header',
    'GET',
    '/userInfo?token=a&token=b',
    undefined,
    { token: '{me}' },
  ],
  ['userInfo, token[]', 'GET', '/userInfo?token[]={me}'],
  ['userInfo, an expired token', 'GET', '/userInfo?token={expired}'],
  ['userInfo, a JSON body', 'GET', '/userInfo?token={me}', undefined, JSON_TYPE],
  ['userInfo with POST', 'POST', '/userInfo?token={me}'],

  // /tickets
  ['tickets, no token', 'GET', '/tickets'],
  ['tickets, an expired token', 'GET', '/tickets', undefined, { token: '{expired}' }],
  ['tickets, none kept', 'GET', '/tickets', undefined, { token: '{me}' }],
  ['tickets, a bad id', 'GET', '/tickets?id=abc', undefined, { token: '{me}' }],
  [
    'tickets, the query token twice, then the header',
    'GET',
    '/tickets?token=a&token=b',
    undefined,
    { token: '{me}' },
  ],
  ['add, no token', 'POST', '/tickets', SIX],
  ['add, no token, a bad body', 'POST', '/tickets', '{}'],
  ['add, an unknown token, a bad body', 'POST', '/tickets', '[]', { token: 'nope' }],
  ['add, no token, bad JSON', 'POST', '/tickets', '{'],
  ['add, no token, text', 'POST', '/tickets', 'x', { 'content-type': 'text/plain' }],
  ['add, no token, 1 KiB + 1', 'POST', '/tickets', JSON.stringify({ x: 'y'.repeat(1018) })],
  ['add, an empty body', 'POST', '/tickets', '{}', { token: '{me}' }],
  [
    'add, no bet type',
    'POST',
    '/tickets',
    '{"game":"Lotto 6/42","numbers":"1-2-3-4-5-6"}',
    { token: '{me}' },
  ],
  [
    'add, numbers as a list',
    'POST',
    '/tickets',
    '{"game":"Lotto 6/42","betType":"standard","numbers":[1,2,3,4,5,6]}',
    { token: '{me}' },
  ],
  [
    'add, a 101-letter game',
    'POST',
    '/tickets',
    `{"game":"${'x'.repeat(101)}","betType":"standard","numbers":"1-2-3-4-5-6"}`,
    { token: '{me}' },
  ],
  [
    'add, an unknown game',
    'POST',
    '/tickets',
    '{"game":"Lotto 6/99","betType":"standard","numbers":"1-2-3-4-5-6"}',
    { token: '{me}' },
  ],
  [
    'add, numbers in words',
    'POST',
    '/tickets',
    '{"game":"Lotto 6/42","betType":"standard","numbers":"one-two"}',
    { token: '{me}' },
  ],
  [
    'add, a number out of range',
    'POST',
    '/tickets',
    '{"game":"Lotto 6/42","betType":"standard","numbers":"1-2-3-4-5-43"}',
    { token: '{me}' },
  ],
  [
    'add, a bet the game has not',
    'POST',
    '/tickets',
    '{"game":"Lotto 6/42","betType":"rambolito","numbers":"1-2-3-4-5-6"}',
    { token: '{me}' },
  ],
  [
    'add, a 41-letter label',
    'POST',
    '/tickets',
    `{"game":"Lotto 6/42","betType":"standard","numbers":"1-2-3-4-5-6","label":"${'x'.repeat(41)}"}`,
    { token: '{me}' },
  ],
  [
    'add, a 201-letter label',
    'POST',
    '/tickets',
    `{"game":"Lotto 6/42","betType":"standard","numbers":"1-2-3-4-5-6","label":"${'x'.repeat(201)}"}`,
    { token: '{me}' },
  ],
  [
    'add, a label that is a number',
    'POST',
    '/tickets',
    '{"game":"Lotto 6/42","betType":"standard","numbers":"1-2-3-4-5-6","label":5}',
    { token: '{me}' },
  ],
  ['add', 'POST', '/tickets', SIX, { token: '{me}' }],
  [
    'add again, in another order, as a bearer',
    'POST',
    '/tickets',
    '{"game":"Lotto 6/42","betType":"standard","numbers":"1-5-12-33-40-42"}',
    { authorization: 'Bearer {me}' },
  ],
  [
    'add, a bad query',
    'POST',
    '/tickets?id=abc&token=a&token=b',
    '{"game":"4D Lotto","betType":"straight","numbers":"1-2-3-4","label":" Mine "}',
    { token: '{me}' },
  ],
  [
    'add, the token in the query',
    'POST',
    '/tickets?token={me}',
    '{"game":"2D Lotto 9PM","betType":"rambolito","numbers":"3-12"}',
  ],
  ['tickets, three kept', 'GET', '/tickets', undefined, { token: '{me}' }],
  ['tickets, another user', 'GET', '/tickets', undefined, { token: '{old}' }],
  ['remove, no token', 'DELETE', '/tickets?id=1'],
  ['remove, an unknown token', 'DELETE', '/tickets?id=1', undefined, { token: 'nope' }],
  ['remove, no id', 'DELETE', '/tickets', undefined, { token: '{me}' }],
  ...['abc', '0', '-1', '01', '1.0', '', '1&id=1', '1234567890123456', '999'].map((id): Request => [
    `remove, id=${id}`,
    'DELETE',
    `/tickets?id=${id}`,
    undefined,
    { token: '{me}' },
  ]),
  ["remove, another user's", 'DELETE', '/tickets?id=1', undefined, { token: '{old}' }],
  [
    'remove, the query token twice',
    'DELETE',
    '/tickets?id=1&token=a&token=b',
    undefined,
    { token: '{me}' },
  ],
  ['remove, with a body', 'DELETE', '/tickets?id=1', '{"id":"2"}', { token: '{me}' }],
  ['remove, again', 'DELETE', '/tickets?id=1', undefined, { token: '{me}' }],
  ['remove, the token in the query', 'DELETE', '/tickets?id=2&token={me}'],
  ['tickets, one kept', 'GET', '/tickets?token={me}'],

  // DELETE /account and POST /password
  ['delete, no token', 'DELETE', '/account', `{"password":"${GOOD}"}`],
  ['delete, no token, no body', 'DELETE', '/account'],
  ['delete, an expired token, a bad body', 'DELETE', '/account', '{}', { token: '{expired}' }],
  ['delete, no body', 'DELETE', '/account', undefined, { token: '{gone}' }],
  ['delete, an empty object', 'DELETE', '/account', '{}', { token: '{gone}' }],
  ['delete, a number as the password', 'DELETE', '/account', '{"password":5}', { token: '{gone}' }],
  [
    'delete, the query token twice, a bad body',
    'DELETE',
    '/account?token=a&token=b',
    '{}',
    { token: '{gone}' },
  ],
  ['delete, a lone surrogate', 'DELETE', '/account', '{"password":"\\udc00"}', { token: '{gone}' }],
  [
    'delete, a wrong password',
    'DELETE',
    '/account',
    '{"password":"wrong horse"}',
    { token: '{gone}' },
  ],
  ['delete, text', 'DELETE', '/account', 'x', { token: '{gone}', 'content-type': 'text/plain' }],
  ['delete', 'DELETE', '/account?token={gone}', `{"password":"${GOOD}"}`],
  ['delete, again', 'DELETE', '/account', `{"password":"${GOOD}"}`, { token: '{gone}' }],
  [
    'password, no token',
    'POST',
    '/password',
    `{"oldPassword":"${GOOD}","newPassword":"battery staple"}`,
  ],
  ['password, no new one', 'POST', '/password', `{"oldPassword":"${GOOD}"}`, { token: '{old}' }],
  [
    'password, an empty new one',
    'POST',
    '/password',
    `{"oldPassword":"${GOOD}","newPassword":""}`,
    { token: '{old}' },
  ],
  [
    'password, a short new one',
    'POST',
    '/password',
    `{"oldPassword":"${GOOD}","newPassword":"1234567"}`,
    { token: '{old}' },
  ],
  [
    'password, a lone surrogate',
    'POST',
    '/password',
    `{"oldPassword":"${GOOD}","newPassword":"abcdefgh\\ud800"}`,
    { token: '{old}' },
  ],
  [
    'password, a wrong old one',
    'POST',
    '/password',
    '{"oldPassword":"wrong","newPassword":"battery staple"}',
    { token: '{old}' },
  ],
  [
    'password, the query token twice',
    'POST',
    '/password?token=a&token=b',
    `{"oldPassword":"${GOOD}","newPassword":"battery staple"}`,
    { authorization: 'Bearer {old}' },
  ],
  ['password, with the old token', 'GET', '/userInfo', undefined, { token: '{old}' }],

  // Web Push
  ['push key', 'GET', '/push/key'],
  ['subscribe, no body', 'POST', '/push/subscriptions'],
  ['subscribe, an empty object', 'POST', '/push/subscriptions', '{}'],
  [
    'subscribe, an unknown token, a bad body',
    'POST',
    '/push/subscriptions',
    '{}',
    { token: 'nope' },
  ],
  [
    'subscribe, an expired bearer',
    'POST',
    '/push/subscriptions',
    subscription('https://push.example/a'),
    { authorization: 'Bearer {expired}' },
  ],
  [
    'subscribe, a token in the query only',
    'POST',
    '/push/subscriptions?token=nope',
    subscription('https://push.example/q'),
  ],
  [
    'subscribe, no games',
    'POST',
    '/push/subscriptions',
    subscription('https://push.example/a', '[]'),
  ],
  [
    'subscribe, an unknown game',
    'POST',
    '/push/subscriptions',
    subscription('https://push.example/a', '["Nope"]'),
  ],
  ['subscribe, plain http', 'POST', '/push/subscriptions', subscription('http://push.example/a')],
  [
    'subscribe, a number as the expiry',
    'POST',
    '/push/subscriptions',
    subscription('https://push.example/a').replace('null', '5'),
  ],
  [
    'subscribe, a text as the expiry',
    'POST',
    '/push/subscriptions',
    subscription('https://push.example/a').replace('null', '"5"'),
  ],
  [
    'subscribe, bad keys',
    'POST',
    '/push/subscriptions',
    subscription('https://push.example/a').replace(/"auth":"[^"]+"/, '"auth":"!!"'),
  ],
  [
    'subscribe',
    'POST',
    '/push/subscriptions',
    subscription('https://push.example/a', '["Lotto 6/42","Lotto 6/42"]'),
  ],
  [
    'subscribe, signed in',
    'POST',
    '/push/subscriptions',
    subscription('https://push.example/b'),
    { token: '{me}' },
  ],
  ['unsubscribe, no body', 'DELETE', '/push/subscriptions'],
  ['unsubscribe, a number', 'DELETE', '/push/subscriptions', '{"endpoint":5}'],
  ['unsubscribe', 'DELETE', '/push/subscriptions', '{"endpoint":"https://push.example/a"}'],
  [
    'unsubscribe, unknown',
    'DELETE',
    '/push/subscriptions',
    '{"endpoint":"https://push.example/zzz"}',
  ],

  // POST /logout
  ['logout, no token', 'POST', '/logout'],
  ['logout, an unknown token', 'POST', '/logout?token=nope'],
  ['logout, an expired token', 'POST', '/logout', undefined, { token: '{expired}' }],
  ['logout, the query twice', 'POST', '/logout?token={out}&token={out}'],
  ['logout, still signed in', 'GET', '/userInfo', undefined, { token: '{out}' }],
  ['logout, a bad body', 'POST', '/logout', '{', { token: '{out}' }],
  ['logout, a text body', 'POST', '/logout', 'x', { token: '{out}', 'content-type': 'text/plain' }],
  ['logout', 'POST', '/logout?token={out}', '{"x":1}'],
  ['logout, signed out', 'GET', '/userInfo', undefined, { token: '{out}' }],
  ['logout with GET', 'GET', '/logout'],

  // Elsewhere
  ['an unknown path', 'GET', '/nope'],
  [
    'a preflight',
    'OPTIONS',
    '/login',
    undefined,
    { origin: 'http://127.0.0.1:19006', 'access-control-request-method': 'POST' },
  ],
  ['an OPTIONS without preflight', 'OPTIONS', '/login'],
];

/**
 * The part of an HTTP answer that is compared. Nothing here is parsed, so a change of spacing or
 * key order in a JSON body shows up as a difference too.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * One character for each byte received, as latin1 maps the 256 byte values one to one. A letter
   * that UTF-8 writes in two bytes appears here as two characters, so the text may look odd in the
   * snapshot but loses nothing, even where the bytes are not valid UTF-8.
   */
  body: string;
}

/**
 * Sends one request with Node's own client and resolves with the raw answer, where `s.call` hands
 * back parsed JSON. Any status resolves, so a 400 is an answer to compare like a 200; only a
 * failed request rejects. `p` is the path below the API prefix, query included, and must already
 * have its token names filled in.
 */
function exchange(s: TestServer, method: string, p: string, body?: string, headers = {}) {
  // The row's headers are spread last and so win: "login, XML" sends application/xml in place of
  // the JSON type. The test is for undefined, not for emptiness, so an empty string still counts
  // as a body and gets the JSON type, while "register, no body" goes out with no content type at
  // all. Header keys in the table are lower case, as in JSON_TYPE, so that one replaces the other
  // here.
  const h: Record<string, string> = { ...(body === undefined ? {} : JSON_TYPE), ...headers };
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(s.url + API + p, { method, headers: h }, (res) => {
      // How the body is cut into chunks depends on the connection, so they are only collected here
      // and joined once the answer has ended.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The Date header follows the clock and would change the snapshot on each run, so it is
        // taken out. The other headers are kept as they came: `steady` is applied to the body
        // only, so a header whose value varies between runs would need to be handled here.
        const { date: _date, ...rest } = res.headers;
        // Node types statusCode as optional because the same class serves incoming requests; the 0
        // is there for the type, and no real answer has that status.
        resolve({
          status: res.statusCode ?? 0,
          headers: rest,
          body: Buffer.concat(chunks).toString('latin1'),
        });
      });
    });
    // A broken connection fails the row at once with its own error, instead of leaving the promise
    // open until the test times out.
    req.on('error', reject);
    req.end(body === undefined ? undefined : Buffer.from(body, 'utf8'));
  });
}

// One server and one store serve the whole table. For each row the names are filled with real
// tokens, the request is sent, the varying values in the body are turned back into names, and the
// result is held against the snapshot. `fill` and `steady` read the same map in opposite
// directions.
describe('the bytes of every answer', () => {
  let s: TestServer;
  // Each entry of `names` needs a token set here before the first row runs. `fill` replaces all
  // the names in every text, and the `!` there hides a missing one: join(undefined) joins with a
  // comma, so "token={me}" would quietly become "token=,".
  const tokens = new Map<Name, string>();
  let pushKey = '';
  // The steps build on each other: the server first, then the accounts, then the session that
  // needs a user's id. The roles have accounts of their own because rows act on them: {gone} is
  // used for deletion, {old} for the password change and {out} for logout, which keeps those rows
  // away from the tickets and session of {me}.
  beforeAll(async () => {
    s = await startTestServer();
    tokens.set('{me}', await signIn(s, 'me@example.com', GOOD));
    tokens.set('{gone}', await signIn(s, 'gone@example.com', GOOD));
    tokens.set('{old}', await signIn(s, 'old@example.com', GOOD));
    tokens.set('{out}', await signIn(s, 'out@example.com', GOOD));
    const user = (await s.repo.users.findByMobile('me@example.com'))!;
    // This token is not handed out by the server, so its text is chosen here. It must be the same
    // text as the one digested below, or the rows would test an unknown token instead of an
    // expired one.
    tokens.set('{expired}', 'expired-token');
    // Written straight into the store, which keeps the digest and not the token itself. The
    // session ends at T0 exactly, so at that moment the {expired} rows try the limit itself: a
    // comparison that still let a session through at its expiresAt would change their answers.
    await s.repo.sessions.create(
      {
        tokenHash: tokenDigest('expired-token'),
        userId: user.id,
        createdAt: T0 - 2,
        expiresAt: T0,
      },
      10,
    );
    // Asked from the running server, so that `steady` can put {pushKey} in its place wherever a
    // body carries it.
    pushKey = (await s.call('GET', '/push/key')).json.data.key;
  });
  afterAll(() => s.close());

  // split and join replace every occurrence, which "userInfo, the query twice" needs, as {me}
  // stands in its path two times; replace with a string would change only the first. They also
  // take both texts literally, so the braces need no escaping and a token cannot be read as a
  // replacement pattern.
  const fill = (text: string) => names.reduce((t, n) => t.split(n).join(tokens.get(n)!), text);
  /** What differs between runs (a new token, the server's push key) named instead. */
  const steady = (text: string) =>
    [...tokens]
      .reduce((t, [n, v]) => t.split(v).join(n), text.split(pushKey).join('{pushKey}'))
      .replace(/"token":"[A-Za-z0-9_-]{43}"/, '"token":"{new}"');

  // Rows of different lengths: given whole, as jest would take a missing argument for `done`.
  it.each(REQUESTS.map((r) => [r[0], r] as const))('%s', async (_what, request) => {
    // The title is skipped, as jest has already used it. Short rows leave `body` undefined and get
    // empty headers, so the lines below need no case for a row of three items.
    const [, method, p, body, headers = {}] = request;
    // Only the values are filled, so 'Bearer {me}' becomes the word and the real token while the
    // header's name stays as it is.
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    // An undefined body is passed on untouched: `fill` would fail on it, and `exchange` needs to
    // tell no body from an empty one.
    const got = await exchange(s, method, fill(p), body === undefined ? body : fill(body), filled);
    // The naming must come before the length and the digest are taken. A fresh token left in a
    // long body would give another sha256 on each run. Known tokens are named first; a
    // 43-character "token" value still left, such as one newly issued by a login, then becomes
    // {new}. A text of 400 characters is shown whole, one of 401 by its length and digest, and
    // that length counts the text after naming.
    const text = steady(got.body);
    // Long bodies by their digest: the snapshot stays readable.
    const shown =
      text.length <= 400
        ? text
        : `${text.length} bytes, sha256 ${createHash('sha256').update(text).digest('hex')}`;
    // Jest finds the stored entry by the suite's and the row's title, so renaming a row leaves its
    // old entry behind and starts a new one. Object keys are printed sorted, so the order in which
    // headers arrive is not compared, only their names and values.
    expect({ status: got.status, headers: got.headers, body: shown }).toMatchSnapshot();
  });
});

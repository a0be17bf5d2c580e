// The edge of the HTTP layer: what Node and the router answer before any route, clients that hang up or trickle,
// how ids, text and charsets are read, and one account's flood of large bodies.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import type { FastifyRequest } from 'fastify';

import { BODY_LIMIT } from '../src/app.js';
import { findEmployeeByNik } from '../src/db/repos/employees.js';
import { MESSAGES } from '../src/errors.js';
import {
  CONTROL_CHARACTER,
  HIDDEN_CHARACTER,
  LARGE_BODIES_PER_MINUTE,
  LARGE_BODY_BYTES,
  LINE_BREAK,
  charsetOf,
  refuseControlCharacters,
} from '../src/hardening.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';

/**
 * One parsed HTTP answer. Header names are stored in lower case, so look them up that way; if a
 * header is repeated, the last value wins.
 */
type Answer = { status: number; headers: Record<string, string>; body: string };

/** Reads one HTTP answer off a socket, whether or not the server closes the connection after it. */
function answerOf(socket: Socket): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Chunks are gathered as bytes and parsed afresh on each arrival, so the header block, or a
    // multi-byte character, may be split anywhere between two packets.
    let data = Buffer.alloc(0);
    const tryParse = (final: boolean) => {
      const end = data.indexOf('\r\n\r\n');
      // Until the blank line that ends the headers has arrived there is nothing to parse. Once the
      // connection is closed it can no longer arrive, so the promise is rejected with whatever
      // text did come.
      if (end < 0) {
        if (final) reject(new Error(`no answer: ${JSON.stringify(data.toString())}`));
        return;
      }
      const [statusLine, ...lines] = data.subarray(0, end).toString().split('\r\n');
      // Each line is cut at its first colon only, so a value that has colons of its own stays
      // whole.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      // Without a Content-Length this is NaN, which below means that the body ends only when the
      // connection does.
      const length = Number(headers['content-length'] ?? NaN);
      const body = data.subarray(end + 4);
      // The length is compared with bytes, not characters: with Content-Length 50 and 30 bytes in
      // hand it waits for more. When no length was given, only the closing of the socket settles
      // it.
      if (Number.isFinite(length) ? body.length < length : !final) return;
      // The close listener stays on and may parse once more, which has no effect because a promise
      // settles only once.
      socket.off('data', onData);
      resolve({ status: Number(statusLine!.split(' ')[1]), headers, body: body.toString() });
    };
    const onData = (d: Buffer) => {
      data = Buffer.concat([data, d]);
      tryParse(false);
    };
    socket.on('data', onData);
    socket.on('close', () => tryParse(true));
    // A socket error with no listener would be thrown and end the run. Node emits close after
    // error, so the listener above still settles the answer.
    socket.on('error', () => undefined);
  });
}

/**
 * Sends the text byte for byte over a plain TCP connection, so a test can send requests that a
 * real HTTP client would refuse to build. The write may come before the connection is up, since
 * Node queues it.
 */
function open(port: number, text: string): { socket: Socket; answer: Promise<Answer> } {
  const socket = connect(port, '127.0.0.1');
  socket.write(text);
  const answer = answerOf(socket);
  // a socket the test closes itself never answers
  answer.catch(() => undefined);
  return { socket, answer };
}

/** Waits (by polling) until the log holds a line matching `re`; the test's own time-out ends a wait in vain. */
async function logged(t: TestApp, re: RegExp): Promise<void> {
  // The whole log is searched on each round, so a line written before this call counts as well.
  // Pass a pattern without the g flag, which would make `test` continue from its last match.
  while (!re.test(t.logs())) await sleep(20);
}

// only so that a wait for something that never comes fails instead of hanging the run; no timing is measured
const WAIT = { timeout: 120_000 };

/**
 * Log lines that mean a failure on the service's side: pino levels 50 (error) and 60 (fatal), plus
 * the database message at whatever level it was written.
 */
const errorLines = (t: TestApp) =>
  t
    .logs()
    .split('\n')
    .filter((l) => /"level":(50|60)/.test(l) || l.includes('database unavailable'));

describe('answers written before any route are Indonesian JSON', () => {
  let t: TestApp;
  let port = 0;
  before(async () => {
    // The short request time-out is what lets the trickled-body test below reach its 408 well
    // inside its own time limit.
    t = await buildTestApp({ env: { KIVO_REQUEST_TIMEOUT: '1', KIVO_IDLE_TIMEOUT: '30' } });
    // The cases need a real listening socket, because Fastify's `inject` bypasses Node's HTTP
    // parser, which gives some of these answers. Port 0 lets the system pick a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  // `extra` goes in as raw header lines, so it must end with its own line break. `Connection:
  // close` makes the server hang up after its answer.
  const get = (path: string, extra = '') =>
    `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
  // Each case is a name, the raw request, the expected status and the expected message. In the cut
  // escape, `%E0%A4` begins a three-byte character and `%A` lacks its second hex digit.
  const cases: [string, string, number, string][] = [
    ['a lone percent sign', get('/api/%'), 400, MESSAGES.badUrl],
    ['a bad escape in a static path', get('/api/me%zz'), 400, MESSAGES.badUrl],
    ['a bad escape in a parameter', get('/api/photos/%zz?exp=1&sig=a'), 400, MESSAGES.badUrl],
    ['a cut multi-byte escape', get('/api/photos/%E0%A4%A'), 400, MESSAGES.badUrl],
    [
      'a bad escape on a console command',
      'POST /api/console/employees/%ff%/pin-reset HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      400,
      MESSAGES.badUrl,
    ],
    [
      'a parameter over 100 characters',
      get(`/api/photos/${'1'.repeat(101)}?exp=1&sig=a`),
      414,
      MESSAGES.urlTooLong,
    ],
    ['a 60 kB header', get('/api/health', `X-Big: ${'a'.repeat(60_000)}\r\n`), 431, MESSAGES.headersTooLarge],
    [
      'an expectation Node does not know',
      get('/api/health', 'Expect: something\r\n'),
      417,
      MESSAGES.expectation,
    ],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400, MESSAGES.malformed],
    ['a header line without a colon', get('/api/health', 'Bad Header\r\n'), 400, MESSAGES.malformed],
    [
      'a length that is not a number',
      'POST /api/auth/login-id HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      MESSAGES.malformed,
    ],
  ];
  // The tests are registered before the server listens, but `port` is read only when a test body
  // runs, after `before` has set it.
  for (const [name, request, status, message] of cases) {
    test(`${name} → ${status}`, async () => {
      const a = await open(port, request).answer;
      assert.equal(a.status, status, a.body);
      assert.match(a.headers['content-type'] ?? '', /^application\/json/);
      // The comparison is exact: the body may hold the message and no other field, such as an
      // error name or a status code from the framework.
      assert.deepEqual(JSON.parse(a.body), { message });
    });
  }

  test(
    'a trickled body is cut off with 408, logged as the client being slow, not as a failure',
    WAIT,
    async () => {
      // The headers promise 1000 bytes but only three of the body are sent here, so the server is
      // left waiting for the other 997.
      const { socket, answer } = open(
        port,
        'POST /api/auth/login-id HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"u',
      );
      // At one space every 200 ms the remaining 997 bytes would take about 199 seconds, longer
      // than the test's 120-second limit, so only a cut-off by the server can bring an answer in
      // time. The `writable` check stops the writes once the socket has ended.
      const timer = setInterval(() => socket.writable && socket.write(' '), 200);
      try {
        const a = await answer;
        assert.equal(a.status, 408);
        assert.deepEqual(JSON.parse(a.body), { message: MESSAGES.clientTimeout });
      } finally {
        clearInterval(timer);
        socket.destroy();
      }
      // The log line may be written after the answer is sent, so it is awaited before the log is
      // searched for failures.
      await logged(t, /"msg":"client too slow"/);
      assert.deepEqual(errorLines(t), []);
    },
  );

  test(
    'a client hanging up in the middle of a body is logged at info, not as the database',
    WAIT,
    async () => {
      // Signing in comes first so that the request carries a valid token and is not turned away
      // for lack of one while its body is still arriving.
      const token = await loginAs(t.app, '100001');
      const { socket } = open(
        port,
        `POST /api/attendance/check-in HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"photo_base64":"AAAA',
      );
      // the route has read the headers (its sign-in check logs nothing), so wait until the service answers
      // something else on a second connection before hanging up
      assert.equal((await fetch(`http://127.0.0.1:${port}/api/health`)).status, 200);
      socket.destroy();
      // Level 30 is pino's info. `[^\n]*` keeps the level and the message on the same log line, so
      // two unrelated lines cannot satisfy the pattern together.
      await logged(t, /"level":30[^\n]*"msg":"client closed the connection during the request"/);
      assert.deepEqual(errorLines(t), []);
    },
  );
});

test('a request arriving while the service shuts down gets an Indonesian 503', WAIT, async () => {
  const t = await buildTestApp();
  try {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    // Both requests share one connection, so their answers arrive back to back in this one string
    // and are separated at the end.
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    const ended = new Promise((done) => socket.on('close', done));
    // the first request is under way (its body unfinished) when the service starts to close, so the
    // connection is not dropped as idle; the second arrives on it after
    const routed = new Promise((done) => t.app.server.once('request', done));
    const body = '{"username":"100001"}';
    // Announces all 21 bytes of the body but sends only `{"use`, which keeps the first request
    // open until the other 16 follow.
    socket.write(
      `POST /api/auth/login-id HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Node emits `request` once the headers are parsed. Closing before that could find a
    // connection with no request on it.
    await routed;
    // Not awaited here: closing waits for the open request, whose remaining bytes are sent only on
    // the next line, so an await would leave both sides waiting.
    const closed = t.app.close();
    // The end of the first body and the whole second request go out in one write, so the second is
    // already on the connection when the first is answered.
    socket.write(`${body.slice(5)}GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n`);
    await ended;
    await closed;
    // The lookahead splits before each status line without consuming it, so every part still
    // begins with its own `HTTP/1.1`.
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    assert.equal(answers.length, 2, text);
    assert.match(answers[0]!, /^HTTP\/1\.1 200 /);
    assert.match(answers[1]!, /^HTTP\/1\.1 503 /);
    assert.ok(answers[1]!.endsWith(JSON.stringify({ message: MESSAGES.unavailable })), answers[1]);
  } finally {
    // A failed close is ignored here so that it cannot hide the assertion error that ended the
    // test.
    await t.close().catch(() => undefined);
  }
});

// ---------------------------------------------------------------------------------------------------------

describe('one account flooding large bodies is refused before they are read', () => {
  let t: TestApp;
  let port = 0;
  let budi = '';
  let agus = '';
  before(async () => {
    t = await buildTestApp({ env: { KIVO_MAX_CONNECTIONS_PER_ADDRESS: '0' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    budi = await loginAs(t.app, '100001');
    agus = await loginAs(t.app, '100002');
  });
  after(() => t.close());

  // Headers alone, with the length stated separately from any body, so that a test can announce a
  // large body and hold it back.
  const head = (token: string, length: number) =>
    `POST /api/attendance/check-in HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  /** a JSON body of exactly `length` bytes: a photo far too long, refused by the route once it is read */
  const bodyOf = (length: number) => {
    // The opening is 17 characters and the closing quote and brace are 2, so a length of 100 gets
    // 81 letters A. All are ASCII, so characters equal bytes. A length under 19 would make
    // `repeat` throw.
    const start = '{"photo_base64":"';
    return `${start}${'A'.repeat(length - start.length - 2)}"}`;
  };
  const fullPost = (token: string) => open(port, head(token, BODY_LIMIT) + bodyOf(BODY_LIMIT));

  test('the bodies beyond the budget get 429 at once; others are served meanwhile', WAIT, async () => {
    // only the headers are sent: whatever answers now was answered without its body
    const flood = Array.from({ length: 8 }, () => open(port, head(budi, BODY_LIMIT)));
    // Answers move each request from `pending` to `answered`, so at any moment the two together
    // account for the eight that were opened.
    const answered: Answer[] = [];
    const pending = new Set(flood);
    // Waits for six answers rather than all eight, because the two requests let through are
    // waiting for bodies that have not been sent and would never settle.
    await new Promise<void>((enough) => {
      for (const f of flood)
        void f.answer.then(
          (a) => {
            answered.push(a);
            pending.delete(f);
            if (answered.length === 6) enough();
          },
          () => undefined,
        );
    });
    for (const a of answered) {
      assert.equal(a.status, 429, a.body);
      assert.deepEqual(JSON.parse(a.body), { message: MESSAGES.bodiesBusy });
      assert.equal(a.headers['retry-after'], '5');
    }
    assert.equal(pending.size, 2, 'two bodies of the largest size are read at once');

    // another account, and the same account's reads, are not held up
    const me = await fetch(`http://127.0.0.1:${port}/api/me`, { headers: bearer(agus) });
    assert.equal(me.status, 200);
    const own = await fetch(`http://127.0.0.1:${port}/api/me`, { headers: bearer(budi) });
    assert.equal(own.status, 200);
    // 400 rather than 429 is the proof here: the body was read in full and the route then refused
    // the photo. Budi's two open bodies do not count against Agus.
    const other = await fullPost(agus).answer;
    assert.equal(other.status, 400, other.body);

    // a body whose client hangs up gives its share back
    const [first, second] = [...pending];
    first!.socket.destroy();
    // The share is free only after the server has noticed the hang-up. Posting before this line is
    // logged could still be answered with 429.
    await logged(t, /client closed the connection during the request/);
    const again = await fullPost(budi).answer;
    assert.equal(again.status, 400, again.body);

    // and so does one that is read to the end
    second!.socket.write(bodyOf(BODY_LIMIT));
    // 400 means the late body was read to its end, so neither of the two original requests holds a
    // share any more.
    assert.equal((await second!.answer).status, 400);
    const last = await fullPost(budi).answer;
    assert.equal(last.status, 400, last.body);
    // Destroys the sockets of the refused requests too, so that no connection is left over for
    // closing the app to wait on.
    for (const f of flood) f.socket.destroy();
    assert.deepEqual(errorLines(t), []);
  });
  test('large bodies one after another are capped a minute, per account', async () => {
    // Neither account has sent anything in this group so far, so their counts for the minute start
    // from zero.
    const [flooder, other] = [await loginAs(t.app, '100004'), await loginAs(t.app, '100003')];
    // The body is exactly `LARGE_BODY_BYTES` long, so this also pins that the threshold itself
    // counts as large.
    const large = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/attendance/check-in',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: bodyOf(LARGE_BODY_BYTES),
      });
    // Sent strictly one after another, so the limit on bodies read at once never applies and only
    // the count per minute can refuse the next one.
    for (let i = 0; i < LARGE_BODIES_PER_MINUTE; i++) assert.equal((await large(flooder)).statusCode, 400);
    const refused = await large(flooder);
    assert.equal(refused.statusCode, 429);
    // The number of seconds depends on how much of the minute has passed, so only its form is
    // checked.
    assert.match(
      refused.json().message,
      /^Terlalu banyak kiriman data berukuran besar dari akun ini\. Coba lagi dalam \d+ detik\.$/,
    );
    assert.match(String(refused.headers['retry-after']), /^\d+$/);
    // a small body of the same account, and another account's large one, still go through
    const small = await t.app.inject({
      method: 'POST',
      url: '/api/attendance/check-in',
      headers: bearer(flooder),
      payload: { photo_base64: 'AAAA' },
    });
    assert.equal(small.statusCode, 400, small.body);
    assert.equal((await large(other)).statusCode, 400);
  });
});

// ---------------------------------------------------------------------------------------------------------

for (const kind of DB_KINDS) {
  describe(`ids are decimal digits only (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let id = 0;
    before(async () => {
      t = await buildTestApp({ db: kind });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      id = (await findEmployeeByNik(t.db, '100001'))!.id;
    });
    after(() => t.close());

    test('a path id written any other way is refused and changes nothing', async () => {
      // Kept to show at the end that none of the refused requests reset the PIN before answering.
      const before = (await findEmployeeByNik(t.db, '100001'))!.pin_hash;
      // JavaScript's `Number` would read the first seven of these as the id itself. For id 7 they
      // are `0x7`, `7e0`, `7.0`, `+7`, ` 7`, `0b111` and `0o7`.
      for (const written of [
        `0x${id.toString(16)}`,
        `${id}e0`,
        `${id}.0`,
        `+${id}`,
        ` ${id}`,
        `0b${id.toString(2)}`,
        `0o${id.toString(8)}`,
        `${id}%20`,
        [...String(id)].map((d) => String.fromCharCode(0xff10 + Number(d))).join(''), // full-width digits
      ]) {
        // Encoding makes the server decode exactly the text in the list. The `%20` case therefore
        // arrives as those three literal characters, not as a space.
        const res = await admin.call({
          method: 'POST',
          url: `/api/console/employees/${encodeURIComponent(written)}/pin-reset`,
          payload: {},
        });
        assert.equal(res.statusCode, 400, `${written}: ${res.body}`);
        assert.equal(res.json().message, 'Kolom "ID" harus berupa bilangan bulat.');
      }
      assert.equal((await findEmployeeByNik(t.db, '100001'))!.pin_hash, before);
      // The same request with plain digits succeeds, which shows that the refusals above came from
      // the spelling and not from the route or the account.
      const plain = await admin.call({
        method: 'POST',
        url: `/api/console/employees/${id}/pin-reset`,
        payload: {},
      });
      assert.equal(plain.statusCode, 200, plain.body);
    });

    test('numbers in a query are read the same way', async () => {
      const token = await loginAs(t.app, '100002');
      // Each refused spelling is paired with the same number in plain digits: `0x2` and `2e0`
      // against `2`, and `1e3` against `1000`.
      const cases: [string, number][] = [
        ['/api/attendance/history?page=0x2', 400],
        ['/api/attendance/history?page=2e0', 400],
        ['/api/attendance/history?page=2', 200],
        ['/api/console/audit?before_id=1e3', 400],
        ['/api/console/audit?before_id=1000', 200],
      ];
      for (const [url, status] of cases) {
        const res = url.startsWith('/api/console')
          ? await admin.call({ method: 'GET', url })
          : await t.app.inject({ method: 'GET', url, headers: bearer(token) });
        assert.equal(res.statusCode, status, `${url}: ${res.body}`);
      }
    });
  });
}

// ---------------------------------------------------------------------------------------------------------

describe('text that is not what a person typed', () => {
  // Builds just the three parts of a request that can carry user text. The given part overrides
  // its default and the other two stay empty, so a refusal can only come from `value`.
  const req = (part: 'body' | 'query' | 'params', value: unknown) =>
    ({ params: {}, query: {}, body: undefined, [part]: value }) as unknown as FastifyRequest;
  // Turns the check into a value to compare: null if it let the request pass, otherwise the
  // message it threw.
  const fault = (r: FastifyRequest) => {
    try {
      refuseControlCharacters(r);
      return null;
    } catch (err) {
      return (err as Error).message;
    }
  };
  // The expected text depends on the field as well as the character. A line feed is refused in
  // `name`, accepted in `note`, `location_note` and `photo_base64`, and reported as a control
  // character in a path parameter. A tab is treated like a line break. A proper surrogate pair
  // passes, while a lone or reversed half does not.
  const cases: [string, FastifyRequest, string | null][] = [
    ['a plain name', req('body', { name: 'Siti Rahmawati' }), null],
    ['accents and an emoji', req('body', { name: 'José Ñoño 😀' }), null],
    ['a line feed in a name', req('body', { name: 'Budi\nSantoso' }), LINE_BREAK],
    ['a carriage return in a name', req('body', { name: 'Budi\r' }), LINE_BREAK],
    ['a tab in a project place', req('body', { location: 'Jl.\tSudirman' }), LINE_BREAK],
    ['a line separator', req('body', { name: 'a\u2028b' }), LINE_BREAK],
    ['a line break in a nested name', req('body', { items: [{ name: 'a\nb' }] }), LINE_BREAK],
    ['lines in a note', req('body', { note: 'Macet\r\npanjang\tsekali' }), null],
    ['lines in a survey place note', req('body', { location_note: 'Blok C\nLahan kosong' }), null],
    ['lines in wrapped base64', req('body', { photo_base64: 'AAAA\nAAAA' }), null],
    ['a right-to-left override', req('body', { name: 'Budi\u202eosotnaS' }), HIDDEN_CHARACTER],
    ['a direction isolate', req('body', { note: '\u2066x\u2069' }), HIDDEN_CHARACTER],
    ['a right-to-left mark', req('body', { name: 'a\u200fb' }), HIDDEN_CHARACTER],
    ['U+FFFF', req('body', { name: 'a\uffff' }), HIDDEN_CHARACTER],
    ['U+FDD0', req('body', { name: '\ufdd0' }), HIDDEN_CHARACTER],
    ['U+10FFFF', req('body', { name: 'a\u{10ffff}' }), HIDDEN_CHARACTER],
    ['a lone high surrogate', req('body', { name: 'a\ud800' }), HIDDEN_CHARACTER],
    ['a lone low surrogate', req('body', { name: '\udc00b' }), HIDDEN_CHARACTER],
    ['halves in the wrong order', req('body', { note: '\ude00\ud83d' }), HIDDEN_CHARACTER],
    ['a C1 control', req('body', { name: 'a\u0085b' }), CONTROL_CHARACTER],
    ['NUL in a note', req('body', { note: 'a\u0000' }), CONTROL_CHARACTER],
    ['an override in a key', req('body', { '\u202e': 'x' }), HIDDEN_CHARACTER],
    ['an override in the query', req('query', { q: 'a\u202e' }), HIDDEN_CHARACTER],
    ['a line feed in a path parameter', req('params', { id: '1\n' }), CONTROL_CHARACTER],
  ];
  for (const [name, r, expected] of cases) {
    test(`${name} → ${expected ?? 'accepted'}`, () => assert.equal(fault(r), expected));
  }

  describe('through the console, as stored', () => {
    let t: TestApp;
    let admin: ConsoleClient;
    before(async () => {
      t = await buildTestApp();
      await addUser(t.db, 'kantor', 'admin', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
    });
    after(() => t.close());

    test('a name with a lone surrogate, an override or a line break is refused, not stored changed', async () => {
      // `name` is a ready JSON literal with its quotes. The escapes thus travel as plain ASCII and
      // become characters only in the server's parser; a lone surrogate written directly as UTF-8
      // would be replaced on the way.
      const json = (name: string) =>
        `{"nik":"300001","name":${name},"role":"Staf Lapangan","daily_wage":100000}`;
      // All cases use the same NIK and only the last is accepted, so the lookup after the loop
      // finds the employee that the last one created.
      const cases: [string, number, string | null][] = [
        ['"Budi \\ud800"', 400, HIDDEN_CHARACTER],
        ['"Budi \\u202eosotnaS"', 400, HIDDEN_CHARACTER],
        ['"Budi \\uffff"', 400, HIDDEN_CHARACTER],
        ['"Budi\\r\\nSantoso"', 400, LINE_BREAK],
        ['"Budi \\ud83d\\ude00"', 200, null],
      ];
      for (const [name, status, message] of cases) {
        const res = await admin.call({
          method: 'POST',
          url: '/api/console/employees',
          payload: json(name),
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        if (message) assert.equal(res.json().message, message);
      }
      assert.equal((await findEmployeeByNik(t.db, '300001'))!.name, 'Budi 😀');
    });

    test('only UTF-8 JSON is read', async () => {
      // An empty charset is refused like a foreign one, while a missing charset is accepted.
      // Quotes and letter case make no difference to UTF-8.
      const cases: [string, number][] = [
        ['application/json; charset=latin1', 415],
        ['application/json; charset=ISO-8859-1', 415],
        ['application/json;charset="utf-16"', 415],
        ['application/json; charset=', 415],
        ['application/json; charset=utf-8', 200],
        ['application/json; charset="UTF-8"', 200],
        ['application/json', 200],
      ];
      for (const [type, status] of cases) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/auth/login-id',
          payload: '{"username":"100001"}',
          headers: { 'content-type': type },
        });
        assert.equal(res.statusCode, status, `${type}: ${res.body}`);
        if (status === 415) assert.equal(res.json().message, MESSAGES.charset);
      }
      // The parameter name matches in any case, the value comes back unquoted and in lower case,
      // and a later parameter is left out of it.
      assert.equal(charsetOf('application/json; Charset="Latin1"; x=y'), 'latin1');
      assert.equal(charsetOf('application/json'), null);
    });
  });
});

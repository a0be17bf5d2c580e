/*
 * Checks what the logger emits for requests and which addresses are printed for a listening
 * server. The level choice, the terminal rendering and the address list are called directly with
 * fixed input. The tests of JSON records go through `captured`, which ties an info-level logger to
 * an array: a test writes first, then inspects the parsed lines. Each such test makes its own
 * capture, so no record carries over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openAddresses } from '../src/listen-address.js';
import { Writable } from 'node:stream';

import {
  createLogger,
  lazyRequestLogger,
  requestLineWriter,
  requestLogLevel,
  terminalLine,
} from '../src/logger.js';

describe('request lines', () => {
  // `quiet` matters only for the fast successes here: 200 in 5 ms is debug with it and info
  // without. A slow 200 (2500 ms) is warn even when quiet.
  const cases: [number, number, boolean, string][] = [
    // status, ms, quiet (a terminal), level
    [200, 5, true, 'debug'],
    [304, 1, true, 'debug'],
    [200, 5, false, 'info'],
    [200, 2500, true, 'warn'],
    [422, 40, true, 'warn'],
    [401, 3, false, 'warn'],
    [500, 10, true, 'error'],
    [503, 10, false, 'error'],
  ];
  for (const [status, ms, quiet, level] of cases) {
    test(`${status} in ${ms} ms${quiet ? ' in a terminal' : ''} → ${level}`, () => {
      assert.equal(requestLogLevel(status, ms, quiet), level);
    });
  }

  test('a terminal gets one readable line, without the process noise', () => {
    const json = JSON.stringify({
      level: 40,
      time: Date.UTC(2026, 11, 23, 5, 6, 7),
      pid: 1,
      hostname: 'h',
      reqId: 'req-1',
      method: 'POST',
      path: '/api/attendance/check-in',
      status: 422,
      ms: 812.4,
      employee: 3,
      msg: 'request',
    });
    // Anchored at both ends, so a pid, hostname or reqId left in the line would fail. The time is
    // matched by shape alone.
    assert.match(
      terminalLine(json),
      /^\d{2}:\d{2}:\d{2} WARN {2}POST \/api\/attendance\/check-in 422 812\.4 ms employee=3$/,
    );
    assert.match(
      terminalLine(JSON.stringify({ level: 30, msg: 'database migrated', migrations: ['001'] })),
      /INFO {2}database migrated migrations=\["001"\]$/,
    );
    assert.equal(terminalLine('not json'), 'not json');
  });
});

function captured() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines, and its closing newline leaves an empty piece to skip. A
      // record split across two chunks would make `JSON.parse` throw.
      for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l) as Record<string, unknown>);
      done();
    },
  });
  return { log: createLogger('info', stream), lines };
}

describe("a request's own lines", () => {
  test('the request line is one JSON record with its fixed fields, at its level', () => {
    const { log, lines } = captured();
    const write = requestLineWriter(log);
    // The quote, backslash, non-ASCII letter and U+2028 must all survive the round trip through
    // JSON.
    const line = { reqId: 'req-7', method: 'GET', path: '/api/x"\\ä\u2028', status: 401, ms: 2.5, ip: '::1' };
    write('warn', { ...line, employee: 3 });
    write('debug', line);
    write('info', line);
    // Three writes leave two records, as debug is below info: the warn is at index 0, the info at
    // 1.
    assert.equal(lines.length, 2);
    const { time, pid, hostname, ...rest } = lines[0]!;
    assert.equal(typeof time, 'number');
    assert.deepEqual([pid, typeof hostname], [process.pid, 'string']);
    assert.deepEqual(rest, { level: 40, ...line, employee: 3, msg: 'request' });
    assert.equal(lines[1]!.employee, undefined);
  });

  test("a request's logger keeps the request id and the redaction, and writes only what its level lets", () => {
    const { log, lines } = captured();
    const req = lazyRequestLogger(log, { reqId: 'req-9' });
    req.debug('not written');
    req.warn({ pin: '123456', body: { new_pin: '654321' }, note: 'x' }, 'refused');
    req.child({ step: 'face' }).error('failed');
    assert.equal(req.level, 'info');
    // `note` is not picked, so its value goes unchecked.
    assert.deepEqual(
      lines.map(({ reqId, msg, pin, body, step }) => ({ reqId, msg, pin, body, step })),
      [
        { reqId: 'req-9', msg: 'refused', pin: '[hidden]', body: { new_pin: '[hidden]' }, step: undefined },
        { reqId: 'req-9', msg: 'failed', pin: undefined, body: undefined, step: 'face' },
      ],
    );
  });
});

describe('the address the banner prints', () => {
  test('a specific address is printed as it is listened on', () => {
    assert.deepEqual(openAddresses('http', { address: '127.0.0.1', port: 8123 }), ['http://127.0.0.1:8123/']);
    assert.deepEqual(openAddresses('https', { address: '::1', port: 443 }), ['https://[::1]:443/']);
  });
  test("all interfaces: localhost first, then the machine's own addresses", () => {
    const [first, ...rest] = openAddresses('http', { address: '0.0.0.0', port: 8080 });
    assert.equal(first, 'http://localhost:8080/');
    // `rest` may be empty, and then nothing is checked here.
    for (const a of rest) assert.match(a, /^http:\/\/\d+\.\d+\.\d+\.\d+:8080\/$/);
  });
});

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openAddresses } from '../src/listen-address.js';
import { requestLogLevel, terminalLine } from '../src/logger.js';

describe('request lines', () => {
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

describe('the address the banner prints', () => {
  test('a specific address is printed as it is listened on', () => {
    assert.deepEqual(openAddresses('http', { address: '127.0.0.1', port: 8123 }), ['http://127.0.0.1:8123/']);
    assert.deepEqual(openAddresses('https', { address: '::1', port: 443 }), ['https://[::1]:443/']);
  });
  test("all interfaces: localhost first, then the machine's own addresses", () => {
    const [first, ...rest] = openAddresses('http', { address: '0.0.0.0', port: 8080 });
    assert.equal(first, 'http://localhost:8080/');
    for (const a of rest) assert.match(a, /^http:\/\/\d+\.\d+\.\d+\.\d+:8080\/$/);
  });
});

/*
 * Checks that an instant is written in the zone it is given, and that pasted text is split into a
 * coordinate pair just when it clearly is one. The expected times hold whatever zone the test
 * machine runs in, because the zone is passed explicitly.
 */
import { describe, expect, it } from 'vitest';

import { dateTimeText, parsePoint } from './format';

const WIB = { timezone: 'Asia/Jakarta', timezone_label: 'WIB' };
/**
 * Nine hours ahead of UTC, so 16:30 on 31 December becomes 01:30 on 1 January and the year turns
 * too.
 */
const WIT = { timezone: 'Asia/Jayapura', timezone_label: 'WIT' };

describe('times of the office', () => {
  it.each([
    ['2026-03-09T04:16:00.000Z', WIB, '9 Maret 2026 11:16 WIB'],
    // the zone decides the day as well as the hour
    ['2026-03-09T18:05:00.000Z', WIB, '10 Maret 2026 01:05 WIB'],
    ['2026-12-31T16:30:00.000Z', WIT, '1 Januari 2027 01:30 WIT'],
    ['2026-03-09T00:00:00.000Z', WIB, '9 Maret 2026 07:00 WIB'],
  ])('%s in %o is %s', (iso, zone, want) => {
    expect(dateTimeText(iso, zone)).toBe(want);
  });
});

describe('a point pasted into one field', () => {
  // Results are strings with a decimal point and without a leading plus, whichever separator or
  // decimal sign was pasted.
  it.each([
    ['-7.2575, 112.7521', { latitude: '-7.2575', longitude: '112.7521' }],
    ['-7.2575,112.7521', { latitude: '-7.2575', longitude: '112.7521' }],
    [' -7.2575 112.7521 ', { latitude: '-7.2575', longitude: '112.7521' }],
    ['(-6.2253, 106.8077)', { latitude: '-6.2253', longitude: '106.8077' }],
    ['-7,2575; 112,7521', { latitude: '-7.2575', longitude: '112.7521' }],
    ['+1.5, +103.8', { latitude: '1.5', longitude: '103.8' }],
  ])('"%s" fills both halves', (text, want) => {
    expect(parsePoint(text)).toEqual(want);
  });

  // '-7,2575' splits at its comma into '-7' and '2575', and neither half carries decimals. '95.1,
  // 10' and '-7.2, 190' fail for the same reason, at '10' and '190', before the range is looked
  // at.
  it.each([
    ['-7.2575'],
    ['-7.'],
    ['-7,2575'],
    ['-7,25'],
    ['-7 25'],
    ['abc, def'],
    ['95.1, 10'],
    ['-7.2, 190'],
    ['1, 2, 3'],
    [''],
  ])('"%s" is not a pair and stays as typed', (text) => {
    expect(parsePoint(text)).toBeNull();
  });
});

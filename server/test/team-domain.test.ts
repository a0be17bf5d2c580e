/*
 * Checks the rules behind the team list on plain values, with no database or app. foldDay reduces
 * a day's records to one pair of flags, teamStatus turns that pair and the scheduled flag into a
 * label, and summarise counts such labels. assistQuery, apart from these, prepares the search
 * text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { NOT_SCHEDULED } from '../src/domain/day-status.js';
import { assistQuery, foldDay, summarise, teamStatus } from '../src/domain/team.js';

const open = { checkedIn: true, checkedOut: false };
const closed = { checkedIn: true, checkedOut: true };
const forgot = { checkedIn: false, checkedOut: true };

test('a day folds its records: an open one wins, else a closed one; and gets its label', () => {
  // The scheduled flag decides the label only when there are no records: a check-in on an
  // unscheduled day is still Hadir.
  const cases: Array<[(typeof open)[], boolean, string]> = [
    [[], true, 'Tidak Hadir'],
    [[], false, NOT_SCHEDULED],
    [[open], false, 'Hadir'],
    [[closed, open], true, 'Hadir'],
    [[open, closed], true, 'Hadir'],
    [[closed], true, 'Pulang'],
    [[forgot], true, 'Pulang'],
  ];
  for (const [records, scheduled, label] of cases) {
    assert.equal(teamStatus(foldDay(records), scheduled), label, JSON.stringify({ records, scheduled }));
  }
  assert.deepEqual(foldDay([forgot]), forgot);
  // Next to a complete record, the missing check-in of the other one no longer shows.
  assert.deepEqual(foldDay([forgot, closed]), closed);
});

test('the summary counts the labels of the list, a day off in the total only', () => {
  // The three counts add up to 4 while the total is 5, because the day off is in none of them.
  assert.deepEqual(summarise(['Hadir', 'Pulang', 'Tidak Hadir', 'Tidak Hadir', NOT_SCHEDULED]), {
    hadir: 1,
    pulang: 1,
    absen: 2,
    total: 5,
  });
});

test('the search text is trimmed and needs three characters', () => {
  // Length is measured after trimming, so six characters around a single b still give null. Case
  // and inner spaces are kept.
  for (const [q, want] of [
    [undefined, null],
    ['bu', null],
    ['   b  ', null],
    [' bud ', 'bud'],
    ['BU D', 'BU D'],
  ] as const) {
    assert.equal(assistQuery(q), want, String(q));
  }
});

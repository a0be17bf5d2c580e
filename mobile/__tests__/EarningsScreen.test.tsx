/*
 * Drives the earnings screen through its month logic with the clock fixed and the service under
 * manual control. In the first group each getEarnings call is parked in the shared calls array,
 * and a test settles it by index, which lets answers arrive late, out of order or not at all. The
 * label, figures and day rows must then agree on one month. The second group puts the real api
 * method back over a faked fetch, to check that a 403 leads to the PIN gate exactly once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import EarningsScreen from '../screens/earnings/EarningsScreen';
import type { EarningsReport } from '../screens/earnings/useEarnings';
import { api } from '../services/api';

// The phone stands in December 2026.
const PHONE_NOW = new Date(2026, 11, 15, 10, 0);

/**
 * One parked request: the month asked for, undefined when the screen left the choice to the
 * service, and the two functions that end its promise.
 */
type Call = { month: string | undefined; resolve: (r: EarningsReport) => void; reject: (e: Error) => void };
let calls: Call[];

/**
 * Passing undefined for days leaves the items key out altogether, while an empty array sends an
 * empty list; the screen treats the former as "no news about the rows". The total is given
 * separately and isn't computed from the days: two days at Rp 185.000 match Rp 370.000 only
 * because the caller says so.
 */
const report = (month: string, total: string, days: string[] | undefined): EarningsReport => ({
  month,
  estimated_total: total,
  working_days: `${days?.length ?? 0} hari`,
  wage_per_day: 'Rp 185.000',
  ...(days
    ? {
        items: days.map((d) => ({
          id: d,
          day_date: d,
          status_text: 'Hadir · 07:55 – 17:02 WIB',
          amount: 'Rp 185.000',
          dot_color: '#149A5B',
          amount_color: '#149A5B',
        })),
      }
    : {}),
});

// The clock must be set before the screen renders, since its first label comes from the phone's
// month. Month index 11 in PHONE_NOW is December, as JavaScript counts months from 0.
beforeEach(() => {
  jest.useFakeTimers({ now: PHONE_NOW });
  calls = [];
  jest.spyOn(api, 'getEarnings').mockImplementation(
    (month?: string) =>
      new Promise((resolve, reject) => {
        calls.push({ month, resolve: resolve as Call['resolve'], reject });
      }),
  );
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// the period button's name goes on with the month it shows
const PERIOD = /^Pilih bulan dan tahun penghasilan, /;
/**
 * Both roles are accepted because the months in the picker are tabs, while the period button and
 * "Batal" are buttons.
 */
const press = (label: string | RegExp) =>
  fireEvent.press(screen.getByRole(/^(button|tab)$/, { name: label }));
/**
 * The index is the order in which requests were made, not the month. The async act also lets the
 * updates that follow the answer finish, including a follow-up request that lands in calls.
 */
const answer = async (i: number, r: EarningsReport) => act(async () => calls[i]!.resolve(r));
const fail = async (i: number) => act(async () => calls[i]!.reject(new Error('offline')));
const pick = (month: string) => {
  press(PERIOD);
  press(`Pilih bulan ${month}`);
};
/**
 * queryAll returns an empty array when nothing matches, so zero placeholders can be asserted
 * without an exception.
 */
const placeholders = () => screen.queryAllByTestId('earnings-placeholder').length;
const banner = (label: string) => screen.getByText(`Estimasi Penghasilan ${label}`);
/**
 * Calls the refresh control's handler directly, since the pull gesture itself isn't simulated
 * here.
 */
const pullToRefresh = () =>
  act(async () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh());

function setup() {
  const onPinExpired = jest.fn();
  render(<EarningsScreen onTabChange={jest.fn()} onBack={jest.fn()} onPinExpired={onPinExpired} />);
  return { onPinExpired };
}

describe('EarningsScreen', () => {
  it('takes the month of the first answer and asks for it by name when it differs from the phone', async () => {
    setup();
    expect(calls[0]!.month).toBeUndefined();
    expect(banner('Desember 2026')).toBeOnTheScreen();
    await answer(0, report('2026-11', 'Rp 370.000', ['2026-11-30', '2026-11-27']));
    expect(banner('November 2026')).toBeOnTheScreen();
    // The first request named no month and came back as November, so a second one goes out for
    // 2026-11 explicitly.
    expect(calls[1]!.month).toBe('2026-11');
    await answer(1, report('2026-11', 'Rp 370.000', ['2026-11-30', '2026-11-27']));
    expect(screen.getByText('Rp 370.000')).toBeOnTheScreen();

    press(PERIOD);
    // The phone says December, but the service's answer sets the latest month that may be picked,
    // which makes December a future month.
    expect(screen.getByRole('tab', { name: 'Pilih bulan Desember 2026' })).toBeDisabled();
    expect(screen.getByRole('tab', { name: 'Pilih bulan November 2026' })).toBeSelected();
  });

  it('a first answer without a valid month keeps the phone month and asks nothing more', async () => {
    setup();
    // Month 13 doesn't exist, so the answer can't move the label. Its figures are still shown,
    // under the phone's December, and no follow-up request is made.
    await answer(0, report('2026-13', 'Rp 740.000', ['2026-12-01']));
    expect(banner('Desember 2026')).toBeOnTheScreen();
    expect(screen.getByText('Rp 740.000')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });

  it('shows placeholders after a change of month and applies only the newest answer', async () => {
    setup();
    await answer(0, report('2026-12', 'Rp 555.000', ['2026-12-03', '2026-12-02', '2026-12-01']));
    expect(screen.getByText('Rp 555.000')).toBeOnTheScreen();

    pick('November 2026');
    expect(banner('November 2026')).toBeOnTheScreen();
    expect(screen.queryByText('Rp 555.000')).toBeNull();
    // The old figures must vanish with the label, before any answer arrives; otherwise December's
    // money would stand under November's name. The three dashes take the place of the figures and
    // the two placeholders that of the day rows.
    expect(screen.getAllByText('-')).toHaveLength(3);
    expect(placeholders()).toBe(2);

    pick('Oktober 2026');
    expect(calls.map((c) => c.month)).toEqual([undefined, '2026-11', '2026-10']);
    // November's answer comes last but one: it no longer belongs to what the label says
    await answer(1, report('2026-11', 'Rp 370.000', ['2026-11-30', '2026-11-27']));
    expect(screen.queryByText('Rp 370.000')).toBeNull();
    expect(placeholders()).toBe(2);
    await answer(2, report('2026-10', 'Rp 185.000', ['2026-10-30']));
    expect(banner('Oktober 2026')).toBeOnTheScreen();
    expect(screen.getAllByText('Rp 185.000').length).toBeGreaterThan(0);
    expect(screen.getByText('2026-10-30')).toBeOnTheScreen();
    expect(placeholders()).toBe(0);
  });

  it('a month picked while the first load is pending wins over the first answer', async () => {
    setup();
    // Call 0 is still open here, so the pick becomes call 1. When call 0 finally answers with
    // November, it may neither move the label nor trigger the follow-up by name, hence exactly two
    // calls.
    pick('Oktober 2026');
    expect(calls[1]!.month).toBe('2026-10');
    await answer(0, report('2026-11', 'Rp 370.000', ['2026-11-30']));
    expect(banner('Oktober 2026')).toBeOnTheScreen();
    expect(screen.queryByText('Rp 370.000')).toBeNull();
    expect(calls).toHaveLength(2);
    await answer(1, report('2026-10', 'Rp 185.000', ['2026-10-30']));
    expect(screen.getByText('2026-10-30')).toBeOnTheScreen();
  });

  it('keeps the figures of a first answer naming another month when asking for it by name fails', async () => {
    setup();
    await answer(0, report('2026-11', 'Rp 370.000', ['2026-11-30', '2026-11-27']));
    expect(calls[1]!.month).toBe('2026-11');
    // shown at once: the first answer covers the month the label now names
    expect(screen.getByText('Rp 370.000')).toBeOnTheScreen();
    expect(placeholders()).toBe(0);
    // Only the follow-up fails. The figures already on screen belong to the same month, so the
    // failure must not clear them, unlike a failed load of a different month.
    await fail(1);
    expect(banner('November 2026')).toBeOnTheScreen();
    expect(screen.getByText('Rp 370.000')).toBeOnTheScreen();
    expect(screen.getByText('2 hari')).toBeOnTheScreen();
    expect(screen.getByText('2026-11-30')).toBeOnTheScreen();
    expect(screen.queryByText('Belum Ada Rincian Harian')).toBeNull();
  });

  it('a failed load of another month leaves "-" and the empty text, not the old figures', async () => {
    setup();
    await answer(0, report('2026-12', 'Rp 555.000', ['2026-12-01']));
    pick('November 2026');
    await fail(1);
    expect(screen.queryByText('Rp 555.000')).toBeNull();
    expect(screen.queryByText('2026-12-01')).toBeNull();
    expect(screen.getByText('Belum Ada Rincian Harian')).toBeOnTheScreen();
  });

  it('an answer without items keeps the rows of the same month; a new month without items has none', async () => {
    setup();
    await answer(0, report('2026-12', 'Rp 185.000', ['2026-12-01']));
    await pullToRefresh();
    expect(calls[1]!.month).toBe('2026-12');
    // The total moves from Rp 185.000 to Rp 370.000 while the row from call 0 stays, because both
    // answers are for December. Calls 1 and 2 are the refreshes, so the picked November is call 3.
    await answer(1, report('2026-12', 'Rp 370.000', undefined));
    expect(screen.getByText('Rp 370.000')).toBeOnTheScreen();
    expect(screen.getByText('2026-12-01')).toBeOnTheScreen();
    // a failed refresh keeps everything
    await pullToRefresh();
    await fail(2);
    expect(screen.getByText('Rp 370.000')).toBeOnTheScreen();

    pick('November 2026');
    await answer(3, report('2026-11', 'Rp 0', undefined));
    expect(screen.queryByText('2026-12-01')).toBeNull();
    expect(screen.getByText('Belum Ada Rincian Harian')).toBeOnTheScreen();
  });

  it('the picker reaches five years back; earlier years have every month; July goes as YYYY-07', async () => {
    setup();
    await answer(0, report('2026-12', 'Rp 0', []));
    press(PERIOD);
    const back = () => screen.getByRole('button', { name: 'Tahun sebelumnya' });
    const next = () => screen.getByRole('button', { name: 'Tahun berikutnya' });
    expect(next()).toBeDisabled();
    // Starting at 2026, five presses reach 2021; the other two land on the disabled button and
    // must change nothing.
    for (let i = 0; i < 7; i++) fireEvent.press(back());
    expect(screen.getByText('2021')).toBeOnTheScreen();
    expect(back()).toBeDisabled();
    expect(next()).toBeEnabled();
    for (const m of ['Januari', 'Juli', 'Desember'])
      expect(screen.getByRole('tab', { name: `Pilih bulan ${m} 2021` })).toBeEnabled();
    press('Pilih bulan Juli 2021');
    expect(calls.at(-1)!.month).toBe('2021-07');
    expect(banner('Juli 2021')).toBeOnTheScreen();

    // reopened, the picker starts at the selected year; "Batal" changes nothing
    press(PERIOD);
    expect(screen.getByText('2021')).toBeOnTheScreen();
    press('Batal memilih bulan');
    // The initial load and the July pick are the two requests; reopening the picker and cancelling
    // adds none.
    expect(calls).toHaveLength(2);
  });
});

describe('EarningsScreen after the PIN check has run out', () => {
  const STEP_UP =
    'Demi keamanan, masukkan PIN Anda lagi untuk melihat penghasilan. Verifikasi PIN berlaku 15 menit.';
  let fetchMock: jest.Mock;

  // Runs after the outer beforeEach, whose getEarnings spy has to be undone first for requests to
  // reach the faked fetch.
  beforeEach(() => {
    // through the real request layer: the service's answer as it comes over the wire
    jest.mocked(api.getEarnings).mockRestore();
    fetchMock = jest.fn(async () => ({
      status: 403,
      text: async () => JSON.stringify({ message: STEP_UP }),
    }));
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  it('leads back to the PIN gate once, instead of an empty month', async () => {
    const { onPinExpired } = setup();
    await act(async () => undefined);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(onPinExpired).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refresh', async () => pullToRefresh()],
    [
      'a picked month',
      async () => {
        pick('Oktober 2026');
        await act(async () => undefined);
      },
    ],
  ])('leads back to the gate when %s meets it', async (_, act403) => {
    // Only the first fetch succeeds; later ones fall back to the 403 set in beforeEach. The screen
    // thus holds real figures before the refresh or the pick runs into the expired check.
    fetchMock.mockImplementationOnce(async () => ({
      status: 200,
      text: async () => JSON.stringify(report('2026-12', 'Rp 555.000', ['2026-12-01'])),
    }));
    const { onPinExpired } = setup();
    await act(async () => undefined);
    expect(screen.getByText('Rp 555.000')).toBeOnTheScreen();
    expect(onPinExpired).not.toHaveBeenCalled();
    await act403();
    expect(onPinExpired).toHaveBeenCalledTimes(1);
  });

  it('a 403 to one load and then another still asks for the PIN only once', async () => {
    // Replaced by the real resolver once the first fetch is made, so the test decides when that
    // 403 arrives.
    let answer403: () => void = () => undefined;
    fetchMock.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer403 = () => resolve({ status: 403, text: async () => JSON.stringify({ message: STEP_UP }) });
        }),
    );
    const { onPinExpired } = setup();
    // The pick's request gets its 403 straight away while the first is still open. Releasing the
    // first then delivers a second 403 to the same screen, and onPinExpired must stay at one call.
    pick('Oktober 2026');
    await act(async () => undefined);
    await act(async () => answer403());
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(onPinExpired).toHaveBeenCalledTimes(1);
  });
});

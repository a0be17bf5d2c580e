/*
 * Renders the offline panel with made-up captures and reads back its text. The first test covers
 * an arrival flagged for a look and a departure that is not, the second an empty list.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { OfflineDating } from '../types';
import { OfflinePanel } from './OfflinePanel';

/**
 * Builds a complete item from the few fields a test cares about. The panel prints the ready-made
 * captured_time and arrived_time, so overriding those is enough to change the times shown.
 */
const kept = (over: Partial<OfflineDating>): OfflineDating => ({
  side: 'in',
  side_text: 'Masuk',
  captured_at: '2026-03-10T01:30:00.000Z',
  arrived_at: '2026-03-10T04:05:00.000Z',
  captured_time: '08:30',
  arrived_time: '11:05',
  timezone_label: 'WIB',
  window_minutes: 185,
  reason: null,
  reason_text: null,
  device_time: null,
  fix_time: null,
  ...over,
});

afterEach(cleanup);

describe('the panel of captures kept without a signal', () => {
  it('shows when each was taken and arrived, its window and why the office should look', () => {
    render(
      <OfflinePanel
        items={[
          kept({ reason: 'offline_wide_window', reason_text: 'Jeda waktu server ke kiriman melebihi batas' }),
          kept({
            side: 'out',
            side_text: 'Pulang',
            captured_time: '17:02',
            arrived_time: '17:20',
            window_minutes: 45,
            device_time: '2030-01-01T00:00:00.000Z',
          }),
        ]}
      />,
    );
    const panel = screen.getByRole('region', { name: 'Absen tanpa sinyal' });
    within(panel).getByText('08:30 WIB');
    within(panel).getByText('11:05 WIB');
    // 185 minutes is 3 full hours with 5 left over; the 45 below stays under an hour and is shown
    // in minutes alone.
    within(panel).getByText('3 jam 5 menit');
    within(panel).getByText('Jeda waktu server ke kiriman melebihi batas');
    within(panel).getByText('45 menit');
    // The phone's clock is cut to the minute and labelled UTC, not shown in the item's own zone.
    within(panel).getByText('2030-01-01 00:00 UTC');
    // The heading depends on reason_text, which only the first item has.
    expect(within(panel).getAllByText('Perlu ditinjau')).toHaveLength(1);
  });

  it('shows nothing for a record captured online', () => {
    const { container } = render(<OfflinePanel items={[]} />);
    // Not even an empty card or heading may remain.
    expect(container.innerHTML).toBe('');
  });
});

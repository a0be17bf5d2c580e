/*
 * Renders QueryStatus against hand-made query objects and checks which of its states appears. Each
 * table row pairs a query with the role expected on screen: a status while pending, nothing once
 * answered, an alert on failure. Failed rows go on to the retry button, and a fresh refetch spy
 * for each row counts its clicks.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { QueryStatus } from './Feedback';

afterEach(cleanup);

describe('where a read stands', () => {
  it.each([
    { state: 'loading', query: { isPending: true, error: null }, retry: true, status: true, alert: null },
    { state: 'answered', query: { isPending: false, error: null }, retry: true, status: false, alert: null },
    {
      state: 'failed, retried by hand',
      query: { isPending: false, error: new Error('Server tidak menjawab.') },
      retry: true,
      status: false,
      alert: 'Server tidak menjawab.',
    },
    {
      state: 'failed, no retry offered',
      query: { isPending: false, error: new Error('Ditolak.') },
      retry: false,
      status: false,
      alert: 'Ditolak.',
    },
  ])('$state', ({ query, retry, status, alert }) => {
    const refetch = vi.fn();
    render(<QueryStatus query={{ ...query, refetch }} retry={retry} />);
    expect(screen.queryByRole('status') !== null).toBe(status);
    // A null alert ends the row here, since the button is only drawn inside the error box.
    if (alert === null) {
      expect(screen.queryByRole('alert')).toBeNull();
      return;
    }
    expect(screen.getByRole('alert').textContent).toContain(alert);
    const button = screen.queryByRole('button', { name: 'Coba lagi' });
    expect(button !== null).toBe(retry);
    if (button) fireEvent.click(button);
    // With retry false there is no button to click, so the spy must stay at 0 calls.
    expect(refetch).toHaveBeenCalledTimes(retry ? 1 : 0);
  });
});

/*
 * Checks the bottom bar's spacing, press reporting and selection, and the start and stop of the
 * loading placeholder's animation. The bar is controlled by its props: presses go to a mock, so
 * the active tab stays as rendered throughout a test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import BottomNav from '../components/BottomNav';
import Skeleton from '../components/Skeleton';

// Draws the icon name as plain text, so no icon font is needed.
jest.mock('@expo/vector-icons/Feather', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

/**
 * A null inset renders the bar with no safe-area provider around it, which it must survive; 0
 * means a provider that reports no inset.
 */
function renderNav(bottomInset: number | null, props: Partial<Parameters<typeof BottomNav>[0]> = {}) {
  const onTabChange = jest.fn();
  const nav = <BottomNav activeTab="BERANDA" onTabChange={onTabChange} {...props} />;
  render(
    bottomInset === null ? (
      nav
    ) : (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
        }}
      >
        {nav}
      </SafeAreaProvider>
    ),
  );
  return onTabChange;
}

describe('BottomNav', () => {
  it.each([
    [null, 38],
    [0, 38],
    [34, 44],
  ])('with a bottom inset of %p leaves %p points under the content', (inset, room) => {
    renderNav(inset);
    expect(StyleSheet.flatten(screen.getByTestId('bottom-nav-bar').props.style).paddingBottom).toBe(room);
  });

  it('reports every press, the selected tab included, and marks only the active tab selected', () => {
    const onTabChange = renderNav(0);
    for (const label of ['Beranda', 'Riwayat', 'Penghasilan', 'Akun']) {
      fireEvent.press(screen.getByRole('tab', { name: label }));
    }
    // The centre control has the button role, unlike the four tabs, so it needs its own query; it
    // reports 'ABSENSI' through the same callback.
    fireEvent.press(screen.getByRole('button', { name: 'Absensi, pilih absen masuk atau absen pulang' }));
    expect(onTabChange.mock.calls.map((c) => c[0])).toEqual([
      'BERANDA',
      'RIWAYAT',
      'PENGHASILAN',
      'AKUN',
      'ABSENSI',
    ]);
    expect(screen.getByRole('tab', { name: 'Beranda' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Riwayat' })).not.toBeSelected();
  });

  it('selects no side tab while the centre is active and shows a custom centre label', () => {
    renderNav(0, {
      activeTab: 'ABSENSI',
      centerLabel: 'Kunjungan',
      centerAccessibilityLabel: 'Kunjungan, buka menu kunjungan proyek',
    });
    for (const label of ['Beranda', 'Riwayat', 'Penghasilan', 'Akun']) {
      expect(screen.getByRole('tab', { name: label })).not.toBeSelected();
    }
    // the raised button's name says it; the text under it is not read twice
    expect(screen.getByText('Kunjungan', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kunjungan, buka menu kunjungan proyek' })).toBeTruthy();
  });
});

describe('Skeleton', () => {
  it('pulses while shown and stops when removed', () => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    // Replacing `Animated.loop` keeps a real endless animation from running and exposes its start
    // and stop calls.
    const spy = jest.spyOn(Animated, 'loop').mockReturnValue(loop);
    try {
      const { unmount } = render(<Skeleton width={110} />);
      expect(loop.start).toHaveBeenCalledTimes(1);
      expect(loop.stop).not.toHaveBeenCalled();
      // Without a stop on unmount the loop would go on running for a view that is gone.
      unmount();
      expect(loop.stop).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion throws; otherwise later tests would get the fake loop.
      spy.mockRestore();
    }
  });
});

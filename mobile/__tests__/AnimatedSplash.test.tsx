/*
 * Checks when the splash reports that it is done and which fonts its text uses. Fake timers stand
 * in for the clock, so the tests step through the splash's duration without waiting for it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import AnimatedSplash, { SPLASH_DURATION_MS } from '../app/AnimatedSplash';
import splashFonts from '../theme/splashFonts.json';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AnimatedSplash', () => {
  it('finishes exactly once, 2000 ms after it is shown', () => {
    const onFinish = jest.fn();
    render(<AnimatedSplash onFinish={onFinish} />);
    expect(screen.getByText('Construction Attendance')).toBeOnTheScreen();
    // Stops 20 ms short, so an early call fails here; the next step lands exactly on the duration.
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS - 20));
    expect(onFinish).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(20));
    expect(onFinish).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(5000));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('cancels its timers when removed early', () => {
    const onFinish = jest.fn();
    const { unmount } = render(<AnimatedSplash onFinish={onFinish} />);
    act(() => jest.advanceTimersByTime(1000));
    unmount();
    // Runs well past the full duration, so a timer that outlived the unmount would call
    // `onFinish`.
    act(() => jest.advanceTimersByTime(5000));
    expect(onFinish).not.toHaveBeenCalled();
  });

  // the web page fetches these faces before the splash and the rest after it: a face missing from the list
  // would show the splash's text in another one first
  it('draws its text only with the faces the launch loads first, and with each of them', () => {
    render(<AnimatedSplash onFinish={() => undefined} />);
    // Text without a `fontFamily` puts undefined in the set and fails the comparison, as does a
    // listed face that nothing uses.
    const used = new Set(
      screen.UNSAFE_root.findAllByType(Text).map(
        (t: { props: { style: StyleProp<TextStyle> } }) => StyleSheet.flatten(t.props.style).fontFamily,
      ),
    );
    expect([...used].sort()).toEqual([...splashFonts].sort());
  });
});

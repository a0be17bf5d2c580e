import { act, render, screen } from '@testing-library/react-native';

import AnimatedSplash, { SPLASH_DURATION_MS } from '../app/AnimatedSplash';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AnimatedSplash', () => {
  it('finishes exactly once, 2000 ms after it is shown', () => {
    const onFinish = jest.fn();
    render(<AnimatedSplash onFinish={onFinish} />);
    expect(screen.getByText('Construction Attendance')).toBeOnTheScreen();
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
    act(() => jest.advanceTimersByTime(5000));
    expect(onFinish).not.toHaveBeenCalled();
  });
});

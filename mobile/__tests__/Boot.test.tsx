import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BOOT_RETRY_MS, bootWith } from '../app/Boot';

jest.mock('../theme/FontGate', () => {
  const { View } = jest.requireActual('react-native');
  return { preloadFonts: jest.fn(), FontBackdrop: () => <View testID="font-backdrop" /> };
});

const Loaded = () => <Text>aplikasi</Text>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('boot', () => {
  it('shows the backdrop until the app has loaded, and loads it again after a failed fetch', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('network')).mockResolvedValue({ default: Loaded });
    const Boot = bootWith(load);
    render(<Boot />);
    expect(screen.getByTestId('font-backdrop')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(100));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('font-backdrop')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(BOOT_RETRY_MS));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('aplikasi')).toBeTruthy();
    expect(screen.queryByTestId('font-backdrop')).toBeNull();
  });
});

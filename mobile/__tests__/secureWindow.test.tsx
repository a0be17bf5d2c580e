/*
 * Checks that screen capture is blocked exactly while a PIN or earnings view is showing. Real
 * screens are rendered against a mocked expo-screen-capture, and each hold is followed by its key,
 * which must be the same on entering and on release. The web variant is called directly and must
 * not touch the native module.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import EarningsPinScreen from '../screens/earnings/EarningsPinScreen';
import EarningsScreen from '../screens/earnings/EarningsScreen';
import LoginPinScreen from '../screens/login/LoginPinScreen';
import ProfileScreen from '../screens/profile/ProfileScreen';
import { api } from '../services/api';
import * as webWindow from '../services/secureWindow.web';

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

const prevent = preventScreenCaptureAsync as jest.Mock;
const allow = allowScreenCaptureAsync as jest.Mock;

beforeEach(() => {
  // Forgets earlier calls, since a release in one test would break the "not called" checks of the
  // next.
  prevent.mockClear();
  allow.mockClear();
  // These promises never settle, so the screens stay in their loading state and no late update
  // disturbs the test.
  jest.spyOn(api, 'getProfile').mockReturnValue(new Promise(() => undefined));
  jest.spyOn(api, 'getEarnings').mockReturnValue(new Promise(() => undefined));
});
afterEach(() => jest.restoreAllMocks());

describe('secure window (FLAG_SECURE on Android)', () => {
  it.each([
    ['the sign-in PIN screen', () => <LoginPinScreen username="100001" onBack={jest.fn()} />, 'pin-screen'],
    [
      'the earnings gate',
      () => <EarningsPinScreen onCancel={jest.fn()} onSuccess={jest.fn()} />,
      'earnings-gate',
    ],
    [
      'the earnings screen',
      () => <EarningsScreen onTabChange={jest.fn()} onPinExpired={jest.fn()} />,
      'earnings',
    ],
  ])('is set on entering %s and cleared on leaving it', async (_, ui, key) => {
    render(ui());
    // Lets effects and pending microtasks finish before the calls are checked.
    await act(async () => undefined);
    expect(prevent).toHaveBeenCalledWith(key);
    expect(allow).not.toHaveBeenCalled();
    screen.unmount();
    expect(allow).toHaveBeenCalledWith(key);
  });

  // The hold belongs to the sheet and not to the screen, so it must follow the two button presses
  // while the profile stays mounted.
  it('covers the change-PIN sheet while it is open, not the profile around it', async () => {
    render(<ProfileScreen onLogout={jest.fn()} onTabChange={jest.fn()} onBack={jest.fn()} />);
    await act(async () => undefined);
    expect(prevent).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Ganti PIN' }));
    expect(prevent).toHaveBeenCalledWith('pin-change-sheet');
    fireEvent.press(screen.getByRole('button', { name: 'Tutup ganti PIN' }));
    expect(allow).toHaveBeenCalledWith('pin-change-sheet');
  });

  it('is a no-op in the web build', () => {
    webWindow.holdSecureWindow('pin-screen');
    webWindow.releaseSecureWindow('pin-screen');
    expect(prevent).not.toHaveBeenCalled();
    expect(allow).not.toHaveBeenCalled();
  });
});

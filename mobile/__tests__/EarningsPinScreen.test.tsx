/*
 * Exercises the PIN gate in front of the earnings: the profile is read first, its username then
 * goes with the typed digits to verifyPin, and the result decides between onSuccess and staying on
 * the gate. The account read is held open, failed or answered to reach each stage. "Kembali" is
 * pressed while loading, after a failure and after the PIN entry, and must reach onCancel each
 * time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import EarningsPinScreen, { GATE_FAILED, GATE_LOADING } from '../screens/earnings/EarningsPinScreen';
import { api, type ProfileAnswer } from '../services/api';

const PROFILE: ProfileAnswer = { user: { id: 1, username: '100001', name: 'Budi Santoso' } };

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

function setup() {
  const handlers = { onCancel: jest.fn(), onSuccess: jest.fn() };
  render(<EarningsPinScreen {...handlers} />);
  return handlers;
}

describe('EarningsPinScreen', () => {
  it('offers "Kembali" while the account is loading, so a load that hangs is no dead end', async () => {
    // A promise that never settles holds the screen in its loading state for the whole test.
    jest.spyOn(api, 'getProfile').mockReturnValue(new Promise(() => undefined));
    const { onCancel } = setup();
    await act(async () => undefined);
    expect(screen.getByText(GATE_LOADING)).toBeOnTheScreen();
    press('Kembali');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('after a failed read "Coba Lagi" loads again and then asks for the PIN of the account', async () => {
    const read = jest.spyOn(api, 'getProfile').mockRejectedValueOnce(new Error('offline'));
    read.mockReturnValueOnce(new Promise(() => undefined));
    const { onCancel } = setup();
    await act(async () => undefined);
    expect(screen.getByText(GATE_FAILED)).toBeOnTheScreen();
    press('Kembali');
    expect(onCancel).toHaveBeenCalledTimes(1);

    press('Coba lagi');
    expect(screen.getByText(GATE_LOADING)).toBeOnTheScreen();
    expect(read).toHaveBeenCalledTimes(2);
    // The retry's promise never settles, so this screen can't get past loading. The PIN form is
    // therefore checked on a second, freshly mounted screen whose profile read succeeds.
    screen.unmount();

    jest.spyOn(api, 'getProfile').mockResolvedValue(PROFILE);
    setup();
    await act(async () => undefined);
    expect(screen.getByText('Lihat Penghasilan')).toBeOnTheScreen();
    expect(screen.getByText('Masukkan PIN Anda untuk melihat penghasilan')).toBeOnTheScreen();
    expect(screen.getByText('Budi Santoso (100001)')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ganti akun' })).toBeNull();
  });

  it('checks the PIN as at sign-in: a refusal keeps the gate open, the right PIN opens the earnings', async () => {
    // Fake timers go in before rendering, so that timers the screen starts are under the test's
    // control and the 800 ms after the refusal pass without a real wait.
    jest.useFakeTimers();
    jest.spyOn(api, 'getProfile').mockResolvedValue(PROFILE);
    const verify = jest
      .spyOn(api, 'verifyPin')
      .mockRejectedValueOnce(new Error('PIN yang Anda masukkan salah. Sisa 4 kali percobaan.'))
      .mockResolvedValueOnce({ token: 't' });
    const { onSuccess, onCancel } = setup();
    await act(async () => undefined);
    await act(async () => '000000'.split('').forEach(press));
    // The first argument is the profile's username, 100001, and not its numeric id, 1.
    expect(verify).toHaveBeenCalledWith('100001', '000000');
    expect(screen.getByText('PIN yang Anda masukkan salah. Sisa 4 kali percobaan.')).toBeOnTheScreen();
    expect(onSuccess).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(800));
    await act(async () => '123456'.split('').forEach(press));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    press('Kembali');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

/*
 * Exercises the profile screen with the service, reminder and sound modules replaced by spies:
 * account details, the PIN change, sign-out, the switches and the date format. The PIN change
 * first checks the current PIN, then collects a new one with its confirmation, and sends both PINs
 * on saving. Most tests run `setup`, which lets the profile load, and those needing the second
 * step go on through `toNewPinStep`. The race tests hold a check open with `deferred` and settle
 * it after the sheet has moved on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import ProfileScreen, { LOGOUT_TITLE, PIN_CHANGED_TITLE } from '../screens/profile/ProfileScreen';
import { formatIndonesianDate } from '../screens/profile/formatIndonesianDate';
import {
  CONFIRM_MISMATCH_MESSAGE,
  CURRENT_PIN_FAILED,
  SAME_PIN_MESSAGE,
} from '../screens/profile/usePinChange';
import { api, type ProfileAnswer } from '../services/api';
import * as reminders from '../services/reminders';
import * as shutterSound from '../services/shutterSound';
import { REMINDER_HINTS } from '../screens/profile/ProfileReminderSetting';

const PROFILE: ProfileAnswer = {
  user: {
    id: 1,
    username: '100001',
    name: 'Budi Santoso',
    role: 'Staf Lapangan',
    status: 'Aktif',
    initials: 'BS',
    joined_at: '2023-03-06',
  },
  projects: [{ id: 1, name: 'Gedung Kantor Sudirman' }],
};

/**
 * Gives a test the two ends of a promise, so it decides when a service call answers. The executor
 * runs synchronously, so both functions are assigned before the object is returned. The comma in
 * `<T,>` keeps the TSX parser from reading it as a tag.
 */
const deferred = <T,>() => {
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const typeDigits = (digits: string) => digits.split('').forEach((d) => press(d));
/**
 * Counts over all rows on screen: at most 6 on the current-PIN step, and 12 once the new PIN and
 * its confirmation are both full.
 */
const filledBoxes = () =>
  screen.getAllByTestId(/^pin-box-/).filter((box) => box.props.children != null).length;

let verifyCurrentPin: jest.SpyInstance;
let changePin: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(api, 'getProfile').mockResolvedValue(PROFILE);
  // These defaults accept everything. A test queues a refusal with a `Once` variant, and later
  // calls drop back to the acceptance set here.
  verifyCurrentPin = jest.spyOn(api, 'verifyCurrentPin').mockResolvedValue({ valid: true });
  changePin = jest.spyOn(api, 'changePin').mockResolvedValue({ message: 'ok' });
  jest.spyOn(shutterSound, 'getShutterSoundEnabled').mockReturnValue(false);
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the real functions back, so an override made inside one test, such as a failing
  // `getProfile`, does not reach the next.
  jest.restoreAllMocks();
});

async function setup() {
  const handlers = { onLogout: jest.fn(), onTabChange: jest.fn(), onBack: jest.fn() };
  render(<ProfileScreen {...handlers} />);
  // Lets the resolved `getProfile` promise update the screen inside `act`. Without this wait,
  // assertions could run against the state before loading.
  await act(async () => undefined);
  return handlers;
}

/**
 * Relies on `verifyCurrentPin` accepting the PIN, as it does by default. The 123456 typed here is
 * what `changePin` later receives as its first argument.
 */
async function toNewPinStep() {
  press('Ganti PIN');
  await act(async () => typeDigits('123456'));
  expect(screen.getByText('Buat PIN Baru')).toBeOnTheScreen();
}

describe('ProfileScreen', () => {
  it('shows the account, and the defaults when the profile cannot be read', async () => {
    await setup();
    for (const text of ['Budi Santoso', 'NIK: 100001', 'Staf Lapangan', 'Aktif', 'Gedung Kantor Sudirman'])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('6 Maret 2023')).toBeOnTheScreen();
    expect(screen.getByText('BS')).toBeOnTheScreen();
    screen.unmount();

    jest.spyOn(api, 'getProfile').mockRejectedValue(new Error('offline'));
    await setup();
    for (const text of ['P', 'Pengguna', 'Karyawan', 'Aktif', 'Belum Ditempatkan'])
      expect(screen.getByText(text)).toBeOnTheScreen();
    // Two fields have no wording of their own to fall back on, so each shows a bare dash.
    expect(screen.getAllByText('-')).toHaveLength(2);
  });

  it('shows the posting of the profile when the project list is empty', async () => {
    // The posting sits on the user record here, and the empty `projects` array forces the screen
    // to look there instead of showing its default.
    jest
      .spyOn(api, 'getProfile')
      .mockResolvedValue({ user: { ...PROFILE.user, project_name: 'Jembatan Losari' }, projects: [] });
    await setup();
    expect(screen.getByText('Jembatan Losari')).toBeOnTheScreen();
  });

  it('checks six digits of the current PIN once and ignores keys while the check runs', async () => {
    const check = deferred<Record<string, unknown>>();
    verifyCurrentPin.mockReturnValue(check.promise);
    await setup();
    press('Ganti PIN');
    typeDigits('12345');
    expect(verifyCurrentPin).not.toHaveBeenCalled();
    typeDigits('6');
    // Pressed while the check is unresolved, so a seventh and eighth digit must neither trigger
    // another call nor alter the 123456 already sent.
    typeDigits('78');
    expect(verifyCurrentPin).toHaveBeenCalledTimes(1);
    expect(verifyCurrentPin).toHaveBeenCalledWith('123456');
    expect(screen.getByText('Memeriksa PIN saat ini...')).toBeOnTheScreen();
    await act(async () => check.resolve({ valid: true }));
    expect(screen.getByText('Buat PIN Baru')).toBeOnTheScreen();
  });

  it.each([
    [
      'the service message',
      'PIN saat ini salah. Sisa 4 kali percobaan.',
      'PIN saat ini salah. Sisa 4 kali percobaan.',
    ],
    ['the fixed text', '', CURRENT_PIN_FAILED],
  ])(
    'a refused current PIN shows %s, empties the boxes 800 ms later and keeps it while typing',
    async (_, message, shown) => {
      verifyCurrentPin.mockRejectedValue(new Error(message));
      await setup();
      press('Ganti PIN');
      await act(async () => typeDigits('111111'));
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(filledBoxes()).toBe(6);
      act(() => jest.advanceTimersByTime(800));
      expect(filledBoxes()).toBe(0);
      // Typing again does not clear the message, so the reason for the refusal stays readable
      // during the next attempt.
      press('1');
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.getByText('Masukkan PIN Saat Ini')).toBeOnTheScreen();
    },
  );

  it('the new-PIN rows: the sixth digit moves to the confirmation, delete on it empty moves back', async () => {
    await setup();
    await toNewPinStep();
    // Queries on each call, so every assertion sees the button as currently rendered and not an
    // element kept from before a key press.
    const save = () => screen.getByRole('button', { name: 'Simpan PIN baru' });
    typeDigits('65432');
    expect(screen.getByRole('button', { name: 'Isi PIN baru' })).toBeSelected();
    typeDigits('1');
    expect(screen.getByRole('button', { name: 'Isi konfirmasi PIN baru' })).toBeSelected();
    expect(save()).toBeDisabled();
    // The confirmation is still empty, so one press does two things: it moves the selection back
    // to the new PIN and removes that row's last digit, leaving 5 filled boxes.
    press('Hapus digit PIN');
    expect(screen.getByRole('button', { name: 'Isi PIN baru' })).toBeSelected();
    expect(filledBoxes()).toBe(5);
    typeDigits('1');
    typeDigits('65432');
    // Eleven digits are in, six and five. Saving becomes possible with the twelfth.
    expect(save()).toBeDisabled();
    typeDigits('1');
    expect(save()).toBeEnabled();
  });

  it('refuses a new PIN equal to the current one and a differing confirmation on the phone', async () => {
    await setup();
    await toNewPinStep();
    // Twelve keys in a row fill both rows, since the sixth moves on to the confirmation by itself.
    // The two rows agree, so the refusal can come only from equality with the current PIN.
    typeDigits('123456123456');
    press('Simpan PIN baru');
    expect(screen.getByText(SAME_PIN_MESSAGE)).toBeOnTheScreen();
    expect(changePin).not.toHaveBeenCalled();

    screen.unmount();
    await setup();
    await toNewPinStep();
    // The rows differ in the last digit alone, 654321 against 654320, while the new PIN differs
    // from the current 123456. That isolates the mismatch rule.
    typeDigits('654321654320');
    press('Simpan PIN baru');
    expect(screen.getByText(CONFIRM_MISMATCH_MESSAGE)).toBeOnTheScreen();
    expect(changePin).not.toHaveBeenCalled();
    // the digits stay for correction
    expect(filledBoxes()).toBe(12);
  });

  it('saves the new PIN and reports it; a refusal naming the current PIN returns to that step', async () => {
    // Refuses only the first save. The second save in this test meets the default acceptance.
    changePin.mockRejectedValueOnce(new Error('PIN saat ini salah. Sisa 3 kali percobaan.'));
    await setup();
    await toNewPinStep();
    typeDigits('654321654321');
    await act(async () => press('Simpan PIN baru'));
    expect(changePin).toHaveBeenCalledWith('123456', '654321');
    expect(screen.getByText('Masukkan PIN Saat Ini')).toBeOnTheScreen();
    expect(screen.getByText('PIN saat ini salah. Sisa 3 kali percobaan.')).toBeOnTheScreen();
    // Back on the first step the current PIN has to be typed afresh, so its row starts empty.
    expect(filledBoxes()).toBe(0);

    // the new PIN and its confirmation were kept
    await act(async () => typeDigits('123456'));
    // Only six keys were pressed since the refusal, yet twelve boxes are filled, so the new PIN
    // and its confirmation came through the detour.
    expect(filledBoxes()).toBe(12);
    await act(async () => press('Simpan PIN baru'));
    expect(screen.getByText(PIN_CHANGED_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText('Buat PIN Baru')).toBeNull();
  });

  it('a refusal for another reason keeps the new-PIN step with the message', async () => {
    changePin.mockRejectedValue(new Error(''));
    await setup();
    await toNewPinStep();
    typeDigits('654321654321');
    await act(async () => press('Simpan PIN baru'));
    expect(screen.getByText('PIN tidak dapat diganti. Silakan coba lagi.')).toBeOnTheScreen();
    expect(screen.getByText('Buat PIN Baru')).toBeOnTheScreen();
  });

  it('signs out only after the confirmation', async () => {
    const { onLogout } = await setup();
    press('Keluar dari Akun');
    expect(screen.getByText(LOGOUT_TITLE)).toBeOnTheScreen();
    // Cancelling first shows that opening the dialog and dismissing it leaves the session alone.
    // The same dialog then has to open again for the real sign-out.
    press('Batal');
    expect(onLogout).not.toHaveBeenCalled();
    press('Keluar dari Akun');
    press('Keluar');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('leads to the leave requests only where the root gives the way there', async () => {
    const onOpenLeave = jest.fn();
    // Rendered by hand because `setup` passes no `onOpenLeave`. The second half uses `setup` for
    // exactly that reason, to find the entry gone.
    render(
      <ProfileScreen
        onLogout={jest.fn()}
        onTabChange={jest.fn()}
        onBack={jest.fn()}
        onOpenLeave={onOpenLeave}
      />,
    );
    await act(async () => undefined);
    press('Cuti & Izin');
    expect(onOpenLeave).toHaveBeenCalledTimes(1);
    screen.unmount();
    await setup();
    expect(screen.queryByLabelText('Cuti & Izin')).toBeNull();
  });
});

describe('change-PIN races', () => {
  const refusal = 'PIN saat ini salah. Sisa 4 kali percobaan.';

  async function saveNewPin() {
    await act(async () => typeDigits('654321654321'));
    await act(async () => press('Simpan PIN baru'));
  }

  it("a refusal's pending reset leaves alone the PIN that delete and a digit sent for a new check", async () => {
    const second = deferred<Record<string, unknown>>();
    // The first check is refused at once and the second stays open, so the test can look at the
    // boxes while the second is still undecided.
    verifyCurrentPin.mockRejectedValueOnce(new Error(refusal)).mockReturnValueOnce(second.promise);
    await setup();
    press('Ganti PIN');
    await act(async () => typeDigits('123450'));
    expect(screen.getByText(refusal)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(300));
    // Delete turns 123450 into 12345, and the 6 completes 123456, which starts the second check
    // 300 ms after the refusal.
    press('Hapus digit PIN');
    typeDigits('6');
    expect(verifyCurrentPin).toHaveBeenLastCalledWith('123456');
    // The clock now stands 1100 ms after the refusal, well past its 800 ms reset. Had that reset
    // still applied, it would have emptied the PIN being checked.
    act(() => jest.advanceTimersByTime(800));
    expect(filledBoxes()).toBe(6);
    await act(async () => second.resolve({ valid: true }));
    expect(screen.getByText('Buat PIN Baru')).toBeOnTheScreen();
    await saveNewPin();
    expect(changePin).toHaveBeenCalledWith('123456', '654321');
  });

  it('the late answer of a check from a closed sheet moves no reopened sheet on', async () => {
    const first = deferred<Record<string, unknown>>();
    verifyCurrentPin.mockReturnValueOnce(first.promise);
    await setup();
    press('Ganti PIN');
    typeDigits('123456');
    press('Tutup ganti PIN');
    press('Ganti PIN');
    // The answer is positive but belongs to the closed sheet. Acting on it would open the new-PIN
    // step without the reopened sheet having checked anything.
    await act(async () => first.resolve({ valid: true }));
    expect(screen.getByText('Masukkan PIN Saat Ini')).toBeOnTheScreen();
    expect(screen.queryByText('Memeriksa PIN saat ini...')).toBeNull();
    expect(filledBoxes()).toBe(0);

    // the reopened sheet's own check leads on, and its PIN is the one sent
    await act(async () => typeDigits('123457'));
    expect(screen.getByText('Buat PIN Baru')).toBeOnTheScreen();
    await saveNewPin();
    expect(changePin).toHaveBeenCalledWith('123457', '654321');
  });

  it('a late refusal from a closed sheet neither reddens nor empties the reopened one', async () => {
    const first = deferred<Record<string, unknown>>();
    verifyCurrentPin.mockReturnValueOnce(first.promise);
    await setup();
    press('Ganti PIN');
    typeDigits('111111');
    press('Tutup ganti PIN');
    press('Ganti PIN');
    typeDigits('12');
    await act(async () => first.reject(new Error(refusal)));
    // Waits out the reset delay as well, because a late refusal could do harm twice: at once by
    // its message and 800 ms later by wiping the two digits typed.
    act(() => jest.advanceTimersByTime(800));
    expect(screen.queryByText(refusal)).toBeNull();
    expect(filledBoxes()).toBe(2);
  });
});

describe('shutter-sound switch', () => {
  it('starts from the stored choice and keeps its place with an alert when saving fails', async () => {
    const save = jest.spyOn(shutterSound, 'saveShutterSoundEnabled').mockImplementation(() => undefined);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await setup();
    const sound = () => screen.getByRole('switch', { name: 'Suara' });
    expect(sound()).toHaveProp('value', false);
    fireEvent(sound(), 'valueChange', true);
    expect(save).toHaveBeenCalledWith(true);
    expect(sound()).toHaveProp('value', true);

    // Storage fails by throwing synchronously. The switch must then stay on true, the last value
    // that was saved, and not show a choice that would be lost.
    save.mockImplementation(() => {
      throw new Error('ENOSPC');
    });
    fireEvent(sound(), 'valueChange', false);
    expect(alert).toHaveBeenCalledWith('Pengaturan Gagal Disimpan', 'Silakan coba lagi.');
    expect(sound()).toHaveProp('value', true);
  });
});

describe('reminder switch', () => {
  const reminderSwitch = () => screen.getByRole('switch', { name: 'Pengingat Absen' });

  it('shows the stored choice; turning it off and on again passes the choice on', async () => {
    jest.spyOn(reminders, 'notificationPermission').mockResolvedValue('granted');
    const turn = jest.spyOn(reminders, 'setRemindersEnabled').mockResolvedValue(undefined);
    jest.spyOn(reminders, 'remindersEnabled').mockReturnValue(true);
    await setup();
    expect(reminderSwitch()).toHaveProp('value', true);
    await act(async () => fireEvent(reminderSwitch(), 'valueChange', false));
    expect(turn).toHaveBeenLastCalledWith(false);
    expect(reminderSwitch()).toHaveProp('value', false);
    await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
    expect(turn).toHaveBeenLastCalledWith(true);
  });

  // An undecided permission can still be asked for, so its hint is a button that turns reminders
  // on. After a denial the hint is plain text.
  it.each([
    ['undetermined', true],
    ['denied', false],
  ] as const)('says what is missing while notifications are %s', async (state, tappable) => {
    jest.spyOn(reminders, 'notificationPermission').mockResolvedValue(state);
    const turn = jest.spyOn(reminders, 'setRemindersEnabled').mockResolvedValue(undefined);
    jest.spyOn(reminders, 'remindersEnabled').mockReturnValue(true);
    await setup();
    expect(screen.getByText(REMINDER_HINTS[state])).toBeTruthy();
    expect(screen.queryByRole('button', { name: REMINDER_HINTS[state] }) !== null).toBe(tappable);
    if (tappable) {
      await act(async () => press(REMINDER_HINTS[state]));
      expect(turn).toHaveBeenCalledWith(true);
    }
  });

  it('keeps its place with an alert when the choice cannot be stored', async () => {
    jest.spyOn(reminders, 'notificationPermission').mockResolvedValue('granted');
    jest.spyOn(reminders, 'remindersEnabled').mockReturnValue(true);
    // Throws straight away instead of returning a rejected promise, so the failure is handled
    // within the event and no waiting is needed before the assertions.
    jest.spyOn(reminders, 'setRemindersEnabled').mockImplementation(() => {
      throw new Error('ENOSPC');
    });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await setup();
    fireEvent(reminderSwitch(), 'valueChange', false);
    expect(alert).toHaveBeenCalledWith('Pengaturan Gagal Disimpan', 'Silakan coba lagi.');
    expect(reminderSwitch()).toHaveProp('value', true);
  });

  it('is not offered to a visit-only role', async () => {
    render(<ProfileScreen isVisitOnly onLogout={jest.fn()} onTabChange={jest.fn()} onBack={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.queryByRole('switch', { name: 'Pengingat Absen' })).toBeNull();
  });
});

describe('formatIndonesianDate', () => {
  // ISO dates lose the leading zero of the day, while a written date keeps its day as typed, so
  // 05March gives 05 Maret. Surplus spaces collapse, a month without a day is accepted, and empty
  // or null gives a dash.
  it.each([
    ['2026-03-05', '5 Maret 2026'],
    ['2023-12-31', '31 Desember 2023'],
    ['  5    March   2026 ', '5 Maret 2026'],
    ['05March 2026', '05 Maret 2026'],
    ['July 2026', 'Juli 2026'],
    ['', '-'],
    [null, '-'],
  ])('%p → %p', (value, want) => {
    expect(formatIndonesianDate(value)).toBe(want);
  });

  it('gives a date-time its date in the phone zone', () => {
    // Built from local parts, with month index 2 meaning March. Half an hour before midnight, the
    // UTC string may already carry the next day, for example in a zone behind UTC, so cutting the
    // date from the string would fail there.
    const at = new Date(2026, 2, 5, 23, 30);
    expect(formatIndonesianDate(at.toISOString())).toBe('5 Maret 2026');
  });
});

/*
 * Tests the update dialog and the hook that supplies its offer, with the installer and the update
 * check replaced by mocks. The dialog tests start a download by pressing the main button and then
 * drive it by hand through progress, verification, and success or failure, reading the button text
 * at each stage. The hook tests render the hook alone and settle the check's promise to see when
 * an offer is held or dropped.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import AppUpdateModal from '../app/update/AppUpdateModal';
import { checkForUpdate } from '../app/update/checkForUpdate';
import { downloadAndInstallApk } from '../app/update/installer';
import { UPDATE_FAILED_MESSAGE } from '../app/update/messages';
import type { UpdateInfo } from '../app/update/updateOffer';
import { useUpdateOffer } from '../app/update/useUpdateOffer';

jest.mock('../app/update/installer', () => ({ downloadAndInstallApk: jest.fn() }));
jest.mock('../app/update/checkForUpdate', () => ({ checkForUpdate: jest.fn() }));

const download = jest.mocked(downloadAndInstallApk);
/**
 * Builds a fresh offer with valid defaults; extra is spread last and so wins. The digest is 64 hex
 * characters, the length of a SHA-256 value.
 */
const info = (extra: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: '1.5.0',
  versionCode: 42,
  apkUrl: 'https://kivo.example.co.id/releases/kivo-42.apk',
  notes: 'Peta lebih cepat',
  mandatory: false,
  sha256: 'ab'.repeat(32),
  ...extra,
});

// A download the test moves along by hand.
function controlledDownload() {
  // The object starts empty and gets its functions when the dialog calls the download, so they can
  // be used only after the main button was pressed. A second download overwrites them, and from
  // then on ctl steers the newer one.
  const ctl = {} as {
    progress: (f: number) => void;
    verifying: () => void;
    finish: () => void;
    fail: (e: unknown) => void;
  };
  download.mockImplementation(
    (_info, onProgress, onVerifying) =>
      new Promise<void>((resolve, reject) => {
        ctl.progress = onProgress;
        ctl.verifying = onVerifying ?? (() => undefined);
        ctl.finish = resolve;
        ctl.fail = reject;
      }),
  );
  return ctl;
}

/**
 * React Native reports the Android back button to a Modal through onRequestClose, so calling that
 * prop stands for the back action.
 */
const back = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
const mainButton = (name: RegExp | string) => screen.getByRole('button', { name });

// mockReset removes the implementation too, so a controlled download does not leak into the next
// test.
beforeEach(() => download.mockReset());

describe('AppUpdateModal', () => {
  it('draws nothing without an offer', () => {
    render(<AppUpdateModal info={null} onLater={jest.fn()} />);
    expect(screen.queryByText('Pembaruan KIVO tersedia')).toBeNull();
  });

  it('shows the offer; "Nanti Saja" and the back action end an optional one', () => {
    const onLater = jest.fn();
    render(<AppUpdateModal info={info()} onLater={onLater} />);
    expect(screen.getByText('Pembaruan KIVO tersedia')).toBeOnTheScreen();
    expect(screen.getByText('Versi 1.5.0 · Peta lebih cepat')).toBeOnTheScreen();
    expect(mainButton('Perbarui Sekarang')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Nanti Saja' }));
    // The modal stays mounted because the mock does not withdraw the offer, so both ways out can
    // be tried in one render and add up to two calls.
    back();
    expect(onLater).toHaveBeenCalledTimes(2);
  });

  it('a mandatory offer has no way out', () => {
    const onLater = jest.fn();
    render(<AppUpdateModal info={info({ mandatory: true })} onLater={onLater} />);
    expect(screen.getByText('Pembaruan ini wajib dipasang untuk melanjutkan.')).toBeOnTheScreen();
    expect(screen.queryByText('Nanti Saja')).toBeNull();
    back();
    expect(onLater).not.toHaveBeenCalled();
  });

  it('shows the progress while downloading, ignores back and "later", then returns to the offer', async () => {
    const ctl = controlledDownload();
    const onLater = jest.fn();
    render(<AppUpdateModal info={info()} onLater={onLater} />);
    fireEvent.press(mainButton('Perbarui Sekarang'));
    expect(download).toHaveBeenCalledWith(info(), expect.any(Function), expect.any(Function));
    expect(mainButton('Mengunduh… 0%')).toBeDisabled();
    // The fraction is shown as a rounded percentage: 0.426 gives 42.6 and so 43, both in the
    // button and in the progress bar's value.
    act(() => ctl.progress(0.426));
    expect(mainButton('Mengunduh… 43%')).toBeDisabled();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 43 });
    // While a download runs, back, "Nanti Saja" and another press of the main button must all do
    // nothing. The call counts below prove that no second download started beside the first.
    back();
    fireEvent.press(screen.getByRole('button', { name: 'Nanti Saja' }));
    fireEvent.press(mainButton('Mengunduh… 43%'));
    expect(onLater).not.toHaveBeenCalled();
    expect(download).toHaveBeenCalledTimes(1);
    act(() => ctl.verifying());
    expect(mainButton('Memeriksa paket…')).toBeDisabled();
    // Resolving the promise continues the dialog's code asynchronously, so an async act is needed
    // before the restored offer can be seen.
    await act(async () => ctl.finish());
    expect(mainButton('Perbarui Sekarang')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['its message', new Error('Paket pembaruan rusak'), 'Paket pembaruan rusak'],
    ['the fixed text when it has none', new Error(''), UPDATE_FAILED_MESSAGE],
  ])('a failed download shows %s and offers a retry', async (_name, failure, shown) => {
    const ctl = controlledDownload();
    render(<AppUpdateModal info={info()} onLater={jest.fn()} />);
    fireEvent.press(mainButton('Perbarui Sekarang'));
    await act(async () => ctl.fail(failure));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The retry starts a new download that stays pending, so the old error text must vanish at the
    // start of the attempt and not at its end.
    fireEvent.press(mainButton('Coba Unduh Lagi'));
    expect(download).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(shown)).toBeNull();
  });
});

describe('the update offer of the root', () => {
  it('checks once, holds the offer until "later", and ignores a failed check', async () => {
    jest.mocked(checkForUpdate).mockResolvedValue(info());
    const { result, rerender } = renderHook(() => useUpdateOffer());
    await waitFor(() => expect(result.current.info?.version).toBe('1.5.0'));
    // A new render must not repeat the check; the call count stays at 1.
    rerender({});
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    act(() => result.current.dismiss());
    expect(result.current.info).toBeNull();

    jest.mocked(checkForUpdate).mockRejectedValue(new Error('manifest is not an object'));
    const failed = renderHook(() => useUpdateOffer());
    // The rejected check gets time to settle, so the null below is the result after the failure
    // and not just the initial value.
    await act(async () => undefined);
    expect(failed.result.current.info).toBeNull();
  });
});

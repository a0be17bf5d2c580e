/*
 * Renders the consent screen against spied privacyApi calls and checks what it shows, what it
 * sends and what it reports to its owner. The notice's version is the thread through the tests:
 * the number returned by getConsent must come back as the first argument of answerConsent, with
 * true or false for the button pressed. onDone then carries the outcome, at once after an
 * acceptance but only after "Kembali" following a refusal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import ConsentScreen from '../screens/privacy/ConsentScreen';
import { CONSENT_REFUSED_TEXT, CONSENT_REFUSED_TITLE } from '../screens/privacy/privacyModel';
import { privacyApi, type ConsentNotice } from '../services/privacy';

/**
 * The blank line in the body separates two paragraphs, which the screen must render as separate
 * texts; the version number in the first one shows which notice is on display.
 */
const notice = (version: number): ConsentNotice => ({
  required: true,
  version,
  title: 'Pemberitahuan Data Wajah',
  body: `Versi ${version}: apa yang diambil.\n\nBerapa lama disimpan.`,
  accepted_version: null,
  accepted_at: null,
  method: null,
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

afterEach(() => jest.restoreAllMocks());

/**
 * The empty async act lets the getConsent promise settle and the screen render its result, so the
 * spies must be set up before this is called.
 */
async function shown(onDone = jest.fn()) {
  render(<ConsentScreen onDone={onDone} />);
  await act(async () => undefined);
  return onDone;
}

describe('ConsentScreen', () => {
  it('shows the text in paragraphs and records an acceptance of the version read', async () => {
    jest.spyOn(privacyApi, 'getConsent').mockResolvedValue(notice(3));
    const answer = jest
      .spyOn(privacyApi, 'answerConsent')
      .mockResolvedValue({ message: 'ok', accepted: true });
    const onDone = await shown();
    expect(screen.getByText('Versi 3: apa yang diambil.')).toBeOnTheScreen();
    expect(screen.getByText('Berapa lama disimpan.')).toBeOnTheScreen();
    await act(async () => press('Setuju'));
    expect(answer).toHaveBeenCalledWith(3, true);
    expect(onDone).toHaveBeenCalledWith(true);
  });

  it('explains a refusal and leaves only when asked, without accepting', async () => {
    jest.spyOn(privacyApi, 'getConsent').mockResolvedValue(notice(3));
    const answer = jest
      .spyOn(privacyApi, 'answerConsent')
      .mockResolvedValue({ message: '', accepted: false });
    const onDone = await shown();
    await act(async () => press('Tolak'));
    expect(answer).toHaveBeenCalledWith(3, false);
    expect(screen.getByText(CONSENT_REFUSED_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(CONSENT_REFUSED_TEXT)).toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();
    press('Kembali');
    expect(onDone).toHaveBeenCalledWith(false);
  });

  it('reads the newer text when the one answered was replaced meanwhile', async () => {
    const read = jest.spyOn(privacyApi, 'getConsent').mockResolvedValueOnce(notice(3));
    read.mockResolvedValueOnce(notice(4));
    // The 409 status on the error makes the screen call getConsent again: notice 3 gives way to
    // notice 4, and the second press must send 4, not 3.
    const stale = Object.assign(new Error('Teks pemberitahuan telah diperbarui. Baca versi terbaru.'), {
      status: 409,
    });
    const answer = jest.spyOn(privacyApi, 'answerConsent').mockRejectedValueOnce(stale);
    answer.mockResolvedValueOnce({ message: 'ok', accepted: true });
    const onDone = await shown();
    await act(async () => press('Setuju'));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('Versi 4: apa yang diambil.')).toBeOnTheScreen();
    expect(screen.getByText('Teks pemberitahuan telah diperbarui. Baca versi terbaru.')).toBeOnTheScreen();
    await act(async () => press('Setuju'));
    expect(answer).toHaveBeenLastCalledWith(4, true);
    expect(onDone).toHaveBeenCalledWith(true);
  });
});

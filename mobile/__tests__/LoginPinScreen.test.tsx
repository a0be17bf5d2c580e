/*
 * Drives the login PIN screen through its on-screen keys while a fake `fetch` stands in for the
 * service. Each test calls `setup` before the other helpers, because those query whatever was
 * rendered last. The sixth digit starts a request, and the tests settle it at a chosen moment to
 * see what becomes of the boxes, the message, the session token and the callbacks. Fake timers
 * make the pause between a refusal and the emptying of the boxes exact to the millisecond.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import LoginPinScreen, { PIN_HELP_MESSAGE, PIN_HELP_TITLE } from '../screens/login/LoginPinScreen';
import { getAuthToken, setAuthSession } from '../services/request';

let fetchMock: jest.Mock;
/**
 * Carries just a status and a `text()` method, so the body reaches the code under test as a JSON
 * string that still has to be parsed.
 */
const reply = (status: number, body: unknown) => ({ status, text: async () => JSON.stringify(body) });

beforeEach(() => {
  jest.useFakeTimers();
  // The session outlives a single test. Clearing it here means a token found after a login was
  // stored by that login and not by an earlier test.
  setAuthSession('', 0);
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

function setup(props: Partial<Parameters<typeof LoginPinScreen>[0]> = {}) {
  const handlers = { onBack: jest.fn(), onPinComplete: jest.fn(), onChangeAccount: jest.fn() };
  // `props` is spread last, so a test can replace a handler or remove it by passing `undefined`.
  // The returned `handlers` are still the original mocks.
  render(<LoginPinScreen username="100001" employeeName="Budi" {...handlers} {...props} />);
  return handlers;
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const typeDigits = (digits: string) => digits.split('').forEach((d) => press(d));
/**
 * An empty box has null or undefined children, and `!= null` catches both. `getByTestId` throws
 * when a box is missing, so this also demands that all six exist.
 */
const filledBoxes = () =>
  Array.from({ length: 6 }, (_, i) => screen.getByTestId(`pin-box-${i}`)).filter(
    (box) => box.props.children != null,
  ).length;

describe('LoginPinScreen', () => {
  it('checks the PIN once on the sixth digit and ignores keys meanwhile', async () => {
    let finish: (v: unknown) => void = () => undefined;
    // The promise executor runs at once, so `finish` holds the real resolver before any key is
    // pressed. The request then stays open until the test calls it.
    fetchMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { onPinComplete } = setup();
    typeDigits('12345');
    expect(fetchMock).not.toHaveBeenCalled();
    typeDigits('6');
    // These two keys arrive while the request is open. If they were accepted, they could start a
    // second call or change the PIN handed to `onPinComplete`.
    typeDigits('78');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ username: '100001', pin: '123456' });
    const token = 'h.eyJleHAiOjQwMDAwMDAwMDB9.s';
    await act(async () => finish(reply(200, { token, user: { id: 4 } })));
    expect(onPinComplete).toHaveBeenCalledWith('123456');
    expect(getAuthToken()).toBe(token);
  });

  it('shows the refusal, reddens the boxes and empties them 800 ms later while the text stays', async () => {
    fetchMock.mockResolvedValue(reply(401, { message: 'PIN salah' }));
    const { onPinComplete } = setup();
    // The async `act` waits for the mocked answer to be handled, so the refusal is already on
    // screen at the next line.
    await act(async () => typeDigits('111111'));
    expect(screen.getByText('PIN salah')).toBeOnTheScreen();
    expect(filledBoxes()).toBe(6);
    // 799 ms and then 1 ms pin the delay from both sides: the boxes are still full just before 800
    // and empty exactly at it.
    act(() => jest.advanceTimersByTime(799));
    expect(filledBoxes()).toBe(6);
    act(() => jest.advanceTimersByTime(1));
    expect(filledBoxes()).toBe(0);
    expect(screen.getByText('PIN salah')).toBeOnTheScreen();
    expect(onPinComplete).not.toHaveBeenCalled();
    // the message stays while the next PIN is typed, until the next answer
    press('1');
    expect(screen.getByText('PIN salah')).toBeOnTheScreen();
    expect(filledBoxes()).toBe(1);
  });

  it('lets delete clear the error at once; the reset then still empties the PIN', async () => {
    fetchMock.mockResolvedValue(reply(401, { message: 'PIN salah' }));
    setup();
    await act(async () => typeDigits('111111'));
    press('Hapus digit PIN');
    expect(screen.queryByText('PIN salah')).toBeNull();
    expect(filledBoxes()).toBe(5);
    // Delete took 6 digits down to 5 but did not cancel the timer started by the refusal, so the
    // remaining 5 go when it fires.
    act(() => jest.advanceTimersByTime(800));
    expect(filledBoxes()).toBe(0);
  });

  it('does not let the reset of a refusal wipe a PIN that is being checked again', async () => {
    fetchMock.mockResolvedValueOnce(reply(401, { message: 'PIN salah' }));
    setup();
    await act(async () => typeDigits('111111'));
    // This promise never settles, which keeps the second check running while the first refusal's
    // timer comes due. The PIN under check is 11111 plus 2, and all six boxes must survive.
    fetchMock.mockReturnValueOnce(new Promise(() => undefined));
    press('Hapus digit PIN');
    await act(async () => typeDigits('2'));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(800));
    expect(filledBoxes()).toBe(6);
  });

  it('falls back to its own text when the failure has no message', async () => {
    // The empty message is the point: there is nothing to display from the error, so the screen
    // has to supply its own wording.
    fetchMock.mockRejectedValue(new Error(''));
    setup();
    await act(async () => typeDigits('000000'));
    expect(
      screen.getByText('Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.'),
    ).toBeOnTheScreen();
  });

  it('opens and closes the PIN help dialog', () => {
    setup();
    press('Hubungi Admin');
    expect(screen.getByText(PIN_HELP_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(PIN_HELP_MESSAGE)).toBeOnTheScreen();
    press('Mengerti');
    expect(screen.queryByText(PIN_HELP_TITLE)).toBeNull();
  });

  // Covers the order of fallbacks: name with number, then the number alone, then a dash when both
  // are empty.
  it.each([
    ['Budi', '100001', 'Budi (100001)'],
    ['', '100001', 'NIK: 100001'],
    ['', '', '-'],
  ])('names the account %j / %j as %j', (employeeName, username, line) => {
    setup({ employeeName, username });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows the digits on request and hides the change-account link without its callback', () => {
    setup({ onChangeAccount: undefined });
    expect(screen.queryByRole('button', { name: 'Ganti akun' })).toBeNull();
    typeDigits('42');
    expect(screen.getAllByText('●')).toHaveLength(2);
    press('Tampilkan PIN');
    expect(within(screen.getByTestId('pin-box-0')).getByText('4')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sembunyikan PIN' })).toBeOnTheScreen();
  });
});

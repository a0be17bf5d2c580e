/*
 * Tests the first login step, where the employee number is entered and checked with the service.
 * Only fetch is replaced, so the real request code runs and its error texts are covered as well.
 * The screen may report through onSubmit only after a successful answer; with an empty field or a
 * failure it stays and shows a message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setAuthSession } from '../services/request';
import LoginIdScreen, { EMPTY_NIK_MESSAGE } from '../screens/login/LoginIdScreen';

let fetchMock: jest.Mock;
/**
 * Offers just the status and the text of a response. The body is raw text, so a test can also
 * deliver something that is not JSON.
 */
const reply = (status: number, body: string) => ({ status, text: async () => body });

beforeEach(() => {
  setAuthSession('', 0);
  fetchMock = jest.fn();
  // Installed anew for each test, so call counts start at zero.
  global.fetch = fetchMock as unknown as typeof fetch;
});

/**
 * The field and button are looked up once, right after rendering; initialId prefills the number
 * for tests that are not about typing.
 */
function setup(initialId?: string) {
  const onSubmit = jest.fn();
  render(<LoginIdScreen initialId={initialId} onSubmit={onSubmit} />);
  const field = screen.getByLabelText('Nomor Induk Karyawan (NIK)');
  const button = screen.getByRole('button', { name: 'Lanjut →' });
  return { onSubmit, field, button };
}

describe('LoginIdScreen', () => {
  it('asks for the NIK on an empty field without calling the service', () => {
    const { button, onSubmit } = setup();
    fireEvent.press(button);
    expect(screen.getByText(EMPTY_NIK_MESSAGE)).toBeOnTheScreen();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('strips whitespace while typing and clears the error on the next edit', () => {
    const { field, button } = setup();
    fireEvent.press(button);
    // Blanks and the tab are removed inside the number as well as at its ends: " 100 00\t1 "
    // becomes "100001". The same edit must take away the message left by the empty press.
    fireEvent.changeText(field, ' 100 00\t1 ');
    expect(field.props.value).toBe('100001');
    expect(screen.queryByText(EMPTY_NIK_MESSAGE)).toBeNull();
  });

  it('passes the number and the name of the answer on', async () => {
    fetchMock.mockResolvedValue(reply(200, '{"name":"Budi Santoso"}'));
    const { field, button, onSubmit } = setup();
    fireEvent.changeText(field, '100001');
    await act(async () => fireEvent.press(button));
    // The body is the second fetch argument's JSON text, so it is parsed before comparing; key
    // order then does not matter.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ username: '100001' });
    expect(onSubmit).toHaveBeenCalledWith('100001', 'Budi Santoso');
  });

  it('sends one check when done is pressed twice quickly', async () => {
    // Holding the answer back keeps the first check running while the second press arrives; finish
    // releases it later.
    let finish: (v: unknown) => void = () => undefined;
    fetchMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { field, onSubmit } = setup('100001');
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'submitEditing');
    // Counted before the answer is released, so it proves the second press was ignored during the
    // check and not merely afterwards.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(async () => finish(reply(200, '{}')));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The answer "{}" has no name, so undefined is passed on and the login still continues.
    expect(onSubmit).toHaveBeenCalledWith('100001', undefined);
  });

  // Each row gives a title, an outcome and the expected text. The rows cover a refusal with and
  // without a message, a lost connection, and a 502 whose HTML body cannot be parsed, where the
  // status number appears in the text.
  it.each([
    ['the service message', reply(404, '{"message":"NIK tidak terdaftar"}'), 'NIK tidak terdaftar'],
    ['the default without a message', reply(404, '{}'), 'Terjadi kesalahan. Silakan coba lagi.'],
    [
      'the connection text offline',
      new TypeError('Network request failed'),
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    ],
    [
      'the gateway text for an HTML page',
      reply(502, '<html>'),
      'Server tidak dapat dihubungi (502). Coba lagi.',
    ],
  ])('shows %s and stays', async (_name, outcome, text) => {
    // An Error stands for a request that never got an answer, so fetch rejects; the other outcomes
    // are answers and resolve, whatever their status.
    if (outcome instanceof Error) fetchMock.mockRejectedValue(outcome);
    else fetchMock.mockResolvedValue(outcome);
    const { button, onSubmit } = setup('100009');
    await act(async () => fireEvent.press(button));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

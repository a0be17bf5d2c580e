/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories and isolated reloads need require */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App, { SESSION_EXPIRED_MESSAGES, SESSION_EXPIRED_TITLE } from '../app/App';
import { SESSION_WATCHDOG_MS } from '../app/sessionGuard';
import { keepCapture, setOfflineCaptureAllowed } from '../services/captureQueue';
import { RETRY_EVERY_MS } from '../services/connectivity.native';
import { getAuthToken, setAuthSession } from '../services/request';
import { keepServerTime, monoNow } from '../services/runClock';

// Jest lifts these mock calls above the imports, so App and the services it loads already see the
// replacements. The same lifting is why the factories below call require themselves and may touch
// outer variables only when the name starts with "mock".
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The store reads as null and drops what is written, so nothing in the capture queue survives
// through storage. The queue module itself is the real one, and whatever it holds in memory is
// shared by the tests of this run.
jest.mock('../services/captureQueueStore', () => ({
  captureQueueStore: { read: async () => null, write: async () => undefined },
}));
jest.mock('../theme/FontGate', () => ({ useFontGate: () => true, FontBackdrop: () => null }));
// The splash ends from an effect, after it has mounted. Calling onFinish while rendering would
// make the parent update its state in the middle of a render, which React warns about.
jest.mock('../app/AnimatedSplash', () => {
  const { useEffect } = require('react');
  return function SplashStub({ onFinish }: { onFinish: () => void }) {
    useEffect(() => onFinish(), [onFinish]);
    return null;
  };
});

// The remembered account as the phone holds it.
let mockStored: { username: string; employeeName: string } | null = null;
// The functions read mockStored when they are called, not when the factory runs, so a test chooses
// the account by assigning it before renderApp. Saving and clearing change the same variable,
// which lets a test check both the call and what the phone holds afterwards.
jest.mock('../services/rememberedAccount', () => ({
  getRememberedAccount: jest.fn(async () => mockStored),
  saveRememberedAccount: jest.fn(async (a: { username: string; employeeName: string }) => {
    mockStored = a;
  }),
  clearRememberedAccount: jest.fn(async () => {
    mockStored = null;
  }),
}));

// The back action as the browser build handles it: one stack of handlers, run here directly.
jest.mock('../services/systemBack', () => jest.requireActual('../services/systemBack.web'));
/**
 * This is the same module instance that the mock above hands to the app, so runBack runs the very
 * handlers the mounted screens registered. A separately loaded copy would have an empty stack and
 * back would find nothing to do.
 */
const { runBack } = jest.requireActual('../services/systemBack.web');

// Stand-ins for the feature screens: a heading and the callbacks the root hands them.
jest.mock('../screens/home/HomeScreen', () => {
  const { Pressable, Text, View } = require('react-native');
  const { api } = require('../services/api');
  const button = (label: string, onPress: () => void) => (
    <Pressable key={label} accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
  // The stub turns props into text the tests can query: a missing kept list counts as 0, and
  // isCheckedIn picks between "Sudah masuk" and "Belum masuk". "Muat" makes a real api call
  // through the faked fetch and swallows its rejection, so a 401 shows up through what the app
  // does with the session and not as an unhandled rejection.
  return function HomeStub(props: {
    isCheckedIn: boolean;
    onNavigate: (s: string, mode?: string) => void;
    onTabChange: (t: string) => void;
    kept?: unknown[];
  }) {
    return (
      <View>
        <Text>Beranda</Text>
        <Text>{`Tersimpan: ${props.kept?.length ?? 0}`}</Text>
        <Text>{props.isCheckedIn ? 'Sudah masuk' : 'Belum masuk'}</Text>
        {button('Muat', () => api.getTodayAttendance().catch(() => undefined))}
        {button('Tim', () => props.onNavigate('TEAM'))}
        {button('Bantu Rekan', () => props.onNavigate('ASSIST'))}
        {button('Absen Pulang', () => props.onNavigate('CAMERA', 'CHECK_OUT'))}
        {button('Akun', () => props.onTabChange('AKUN'))}
        {button('Absensi', () => props.onTabChange('ABSENSI'))}
      </View>
    );
  };
});
jest.mock('../screens/attendance/AttendanceProjectsScreen', () => {
  const { Pressable, Text, View } = require('react-native');
  // The heading carries the project the root currently holds, with "-" for null. That makes
  // "Pemilih proyek 7" after a round trip proof that the root kept the choice, since the stub has
  // no state of its own.
  return function PickerStub(props: {
    projectId: number | null;
    onSelectProject: (id: number | null) => void;
    onStart: (mode: string) => void;
  }) {
    return (
      <View>
        <Text>{`Pemilih proyek ${props.projectId ?? '-'}`}</Text>
        <Pressable accessibilityRole="button" onPress={() => props.onSelectProject(7)}>
          <Text>Pilih 7</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => props.onStart('CHECK_IN')}>
          <Text>Mulai</Text>
        </Pressable>
      </View>
    );
  };
});
jest.mock('../screens/attendance/CameraScreen', () => {
  const { Pressable, Text, View } = require('react-native');
  // One line of text shows the three values handed to a capture: mode, project and assisted
  // employee, each missing one as "-". A check-in for project 7 without a target reads "Kamera
  // CHECK_IN 7 -". The buttons stand for the two outcomes the tests need, a successful scan and a
  // refusal for want of consent.
  return function CameraStub(props: {
    mode: string;
    projectId: number | null;
    assistTarget: { employeeName: string } | null;
    onScanSuccess: () => void;
    onConsentRequired?: () => void;
  }) {
    return (
      <View>
        <Text>{`Kamera ${props.mode} ${props.projectId ?? '-'} ${props.assistTarget?.employeeName ?? '-'}`}</Text>
        <Pressable accessibilityRole="button" onPress={props.onScanSuccess}>
          <Text>Berhasil</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={props.onConsentRequired}>
          <Text>Tanpa persetujuan</Text>
        </Pressable>
      </View>
    );
  };
});
jest.mock('../screens/team/AssistScreen', () => {
  const { Pressable, Text } = require('react-native');
  // The target names project 3, yet the assist test expects "-" in the project place of the camera
  // heading. The project of an assisted colleague travels inside the target and must not become
  // the root's own chosen project.
  const target = {
    userId: 5,
    employeeName: 'Rudi',
    username: '100005',
    projectId: 3,
    projectName: 'JKT-01',
    mode: 'CHECK_OUT',
  };
  return function AssistStub(props: { onStart: (t: typeof target) => void }) {
    return (
      <Pressable accessibilityRole="button" onPress={() => props.onStart(target)}>
        <Text>Bantu Rudi</Text>
      </Pressable>
    );
  };
});
jest.mock('../screens/profile/ProfileScreen', () => {
  const { Pressable, Text } = require('react-native');
  return function ProfileStub(props: { onLogout: () => void }) {
    return (
      <Pressable accessibilityRole="button" onPress={props.onLogout}>
        <Text>Keluar</Text>
      </Pressable>
    );
  };
});
jest.mock('../screens/team/TeamScreen', () => {
  const { Pressable, Text } = require('react-native');
  // The button label serves twice: pressing it opens the earnings gate, and finding it later
  // proves that the team screen is the one being shown.
  return function TeamStub(props: { onTabChange: (t: string) => void }) {
    return (
      <Pressable accessibilityRole="button" onPress={() => props.onTabChange('PENGHASILAN')}>
        <Text>Penghasilan dari Tim</Text>
      </Pressable>
    );
  };
});
jest.mock('../screens/earnings/EarningsPinScreen', () => {
  const { Pressable, Text } = require('react-native');
  return function EarningsPinStub(props: { onCancel: () => void; onSuccess: () => void }) {
    return (
      <>
        <Pressable accessibilityRole="button" onPress={props.onCancel}>
          <Text>Batal PIN Penghasilan</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={props.onSuccess}>
          <Text>PIN Penghasilan benar</Text>
        </Pressable>
      </>
    );
  };
});
jest.mock('../screens/earnings/EarningsScreen', () => {
  const { Pressable, Text } = require('react-native');
  return function EarningsStub(props: { onPinExpired: () => void }) {
    return (
      <Pressable accessibilityRole="button" onPress={props.onPinExpired}>
        <Text>Penghasilan: PIN kedaluwarsa</Text>
      </Pressable>
    );
  };
});

jest.mock('../screens/privacy/ConsentScreen', () => {
  const { Pressable, Text } = require('react-native');
  return function ConsentStub(props: { onDone: (accepted: boolean) => void }) {
    return (
      <>
        <Text>Pemberitahuan Data Wajah</Text>
        <Pressable accessibilityRole="button" onPress={() => props.onDone(true)}>
          <Text>Setuju</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => props.onDone(false)}>
          <Text>Tolak</Text>
        </Pressable>
      </>
    );
  };
});

// Feature screens load lazily in the app; here they come at once, as the stubs above or as empty screens.
jest.mock('../app/lazyScreens', () => {
  // The stubs above are bare functions without a default property, so the fallback returns the
  // function itself. A module that does have a default export is unwrapped instead.
  const pick = (m: { default?: unknown }) => m.default ?? m;
  const empty = () => null;
  return {
    HomeScreen: pick(require('../screens/home/HomeScreen')),
    ProfileScreen: pick(require('../screens/profile/ProfileScreen')),
    TeamScreen: pick(require('../screens/team/TeamScreen')),
    EarningsPinScreen: pick(require('../screens/earnings/EarningsPinScreen')),
    ProjectsScreen: empty,
    AttendanceProjectsScreen: pick(require('../screens/attendance/AttendanceProjectsScreen')),
    CameraScreen: pick(require('../screens/attendance/CameraScreen')),
    AssistScreen: pick(require('../screens/team/AssistScreen')),
    VisitsScreen: empty,
    SurveysScreen: empty,
    HistoryScreen: empty,
    EarningsScreen: pick(require('../screens/earnings/EarningsScreen')),
    ConsentScreen: pick(require('../screens/privacy/ConsentScreen')),
    MyDataScreen: empty,
    // Prefetching does nothing here, as the screens in this mock are already loaded.
    prefetchHome: () => undefined,
    prefetchFromHome: () => undefined,
  };
});

/**
 * requireMock returns the same jest.fn objects the app calls, so calls counted on them are the
 * app's own.
 */
const { clearRememberedAccount, saveRememberedAccount } = jest.requireMock('../services/rememberedAccount');

/**
 * Turns standard base64 into the URL form used in token segments: "+" becomes "-", "/" becomes "_"
 * and the padding at the end is dropped.
 */
function b64url(text: string): string {
  return Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
/**
 * The serial is not reset between tests. Under the fake clock two sign-ins can fall in the same
 * second and get the same exp, and then the serial alone keeps their tokens apart. The late-401
 * test needs that difference to tell the old session from the renewed one.
 */
let tokenSerial = 0;
// Each sign-in gets its own token, as the service's jti makes sure.
const tokenExpiringIn = (seconds: number) =>
  `h.${b64url(JSON.stringify({ jti: ++tokenSerial, exp: Math.floor(Date.now() / 1000) + seconds }))}.s`;

/**
 * These variables steer routeFetch, which reads them at each request, so a test can change an
 * answer halfway, for example todayStatus after signing in. tokenLife is in seconds and counts
 * from the moment the PIN is verified.
 */
let fetchMock: jest.Mock;
let tokenLife = 3600;
let todayStatus = 200;
let role = 'Staf Lapangan';
let consentRequired = false;
// What the service answers a capture sent from the phone's queue.
let keptAnswer: () => Promise<unknown> = () => Promise.reject(new TypeError('Failed to fetch'));

function routeFetch(url: string, init: { body?: string }) {
  // The pattern is greedy and cuts everything up to and including the last "/api", so the routes
  // below match whatever base address the client uses: "<base>/api/me" becomes "/me".
  const path = url.replace(/^.*\/api/, '');
  // The answer offers just status and text(). Client code that starts reading another part of a
  // response, such as its headers, needs that part added here.
  const json = (status: number, body: unknown) =>
    Promise.resolve({ status, text: async () => JSON.stringify(body) });
  if (path === '/auth/login-id') return json(200, { name: 'Sari Dewi' });
  if (path === '/auth/verify-pin') {
    // One PIN is right, 123456; another gets a 401 from the sign-in route itself, which is a
    // different case from a 401 on a request that carries a session.
    const { pin } = JSON.parse(init.body ?? '{}');
    return pin === '123456'
      ? json(200, { token: tokenExpiringIn(tokenLife), user: { id: 8 } })
      : json(401, { message: 'PIN salah' });
  }
  if (path === '/me') return json(200, { user: { id: 8, username: '100001', role } });
  if (path === '/privacy/consent') return json(200, { required: consentRequired, version: 1 });
  if (path === '/attendance/today') return json(todayStatus, { message: 'Sesi tidak berlaku' });
  if (path === '/attendance/check-in') return keptAnswer();
  // Unlisted paths succeed with an empty object, among them the sign-out call. A new endpoint
  // therefore does not fail a test by itself, but its caller must cope with the missing fields.
  return json(200, {});
}

/**
 * getByRole throws when no button, or more than one, has this name, so each press also checks that
 * the expected screen is up.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * An async act lets promises that are already settled run their follow-up steps and applies the
 * state changes they cause. It does not move the fake clock; tests that need time to pass advance
 * it themselves.
 */
const flush = () => act(async () => undefined);

/**
 * The digits are pressed one by one and there is no submit press, so entering the last digit is
 * what sends the PIN. The flush then lets the answer and the change of screen come through.
 */
async function enterPin(pin: string) {
  for (const digit of pin) press(digit);
  await flush();
}

/**
 * The remembered account is read asynchronously, so the first screen is settled only after this
 * act. Querying straight after render could still see the state before that read.
 */
async function renderApp() {
  render(<App />);
  await act(async () => undefined);
}

// The auth session is module state that outlives an unmounted app, so it is emptied before each
// test. clearAllMocks forgets recorded calls but keeps implementations, which is why the mocked
// account functions go on working. keptAnswer is not reset here; a test that keeps a capture sets
// its own.
beforeEach(() => {
  // The fake timers also replace Date, so advancing them ages the tokens along with firing the
  // watchdog. That is what lets the expiry tests run without waiting.
  jest.useFakeTimers();
  mockStored = null;
  tokenLife = 3600;
  todayStatus = 200;
  role = 'Staf Lapangan';
  consentRequired = false;
  setAuthSession('', 0);
  fetchMock = jest.fn(routeFetch);
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('app root: sign-in and session', () => {
  it('starts at the NIK screen without a remembered account, then PIN, then Home', async () => {
    await renderApp();
    expect(screen.getByText('Selamat Datang di KIVO')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Nomor Induk Karyawan (NIK)'), '100001');
    press('Lanjut →');
    await flush();
    expect(screen.getByText('Sari Dewi (100001)')).toBeOnTheScreen();
    await enterPin('123456');
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
    // The name comes from the number lookup and the username from the field; the account is stored
    // with both.
    expect(saveRememberedAccount).toHaveBeenCalledWith({ username: '100001', employeeName: 'Sari Dewi' });
  });

  it('opens the PIN screen of a remembered account, and a 401 brings it back with the notice', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    expect(screen.getByText('Budi (100001)')).toBeOnTheScreen();
    await enterPin('123456');
    // Changed after signing in, so the session is valid at first and refused on the next load. The
    // refusal must empty the token, show the notice and leave the PIN screen of the same account
    // behind it, because the account is still remembered.
    todayStatus = 401;
    press('Muat');
    await flush();
    expect(getAuthToken()).toBe('');
    expect(screen.getByText(SESSION_EXPIRED_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(SESSION_EXPIRED_MESSAGES.LOGIN_PIN)).toBeOnTheScreen();
    expect(screen.getByText('Budi (100001)')).toBeOnTheScreen();
    press('Masuk Kembali');
    expect(screen.queryByText(SESSION_EXPIRED_TITLE)).toBeNull();
  });

  it('ignores a late 401 once a sign-in screen is shown', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    await enterPin('123456');
    let answer: (v: unknown) => void = () => undefined;
    // Holds back the answer of the next request only. It must be set directly before "Muat", since
    // an earlier request would use it up; the sign-out that follows goes through routeFetch again.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    press('Muat');
    await flush();
    press('Akun');
    await flush();
    press('Keluar');
    await flush();
    expect(screen.getByText('Budi (100001)')).toBeOnTheScreen();
    // The 401 arrives when the user has already signed out on purpose. Showing the expiry notice
    // now would report the end of a session that no longer exists.
    await act(async () => answer({ status: 401, text: async () => '{}' }));
    expect(screen.queryByText(SESSION_EXPIRED_TITLE)).toBeNull();
    expect(screen.getByText('Budi (100001)')).toBeOnTheScreen();
  });

  it("keeps the new session, Home and the account when the old token's 401 comes after signing in again", async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    await enterPin('123456');
    let answer: (v: unknown) => void = () => undefined;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    press('Muat');
    await flush();
    press('Akun');
    await flush();
    press('Keluar');
    await flush();
    await enterPin('123456');
    // Taken after the second sign-in, so it is the token that must survive. The 401 delivered next
    // belongs to the request sent with the first token; judging it without looking at which token
    // was refused would throw the user out of a valid session.
    const renewed = getAuthToken();
    expect(renewed).not.toBe('');
    await act(async () => answer({ status: 401, text: async () => '{"message":"Sesi berakhir"}' }));
    // Runs a watchdog round as well, to show that the late answer has not left anything behind
    // that ends the new session at the next check.
    await act(async () => jest.advanceTimersByTime(SESSION_WATCHDOG_MS));
    expect(getAuthToken()).toBe(renewed);
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
    expect(screen.queryByText(SESSION_EXPIRED_TITLE)).toBeNull();
    expect(clearRememberedAccount).not.toHaveBeenCalled();
    expect(mockStored).toEqual({ username: '100001', employeeName: 'Budi' });
  });

  it('notices a token that ran out within one watchdog round and asks for the PIN again', async () => {
    // A life of 45 seconds has to outlast the first watchdog round and end before the second is
    // over: no notice after one round, the notice after two. A change of SESSION_WATCHDOG_MS can
    // therefore call for another value here.
    tokenLife = 45;
    await renderApp();
    fireEvent.changeText(screen.getByLabelText('Nomor Induk Karyawan (NIK)'), '100001');
    press('Lanjut →');
    await flush();
    await enterPin('123456');
    press('Tim');
    await flush();
    await act(async () => jest.advanceTimersByTime(SESSION_WATCHDOG_MS));
    expect(screen.queryByText(SESSION_EXPIRED_TITLE)).toBeNull();
    await act(async () => jest.advanceTimersByTime(SESSION_WATCHDOG_MS));
    expect(screen.getByText(SESSION_EXPIRED_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(SESSION_EXPIRED_MESSAGES.LOGIN_PIN)).toBeOnTheScreen();
    expect(screen.getByText('Sari Dewi (100001)')).toBeOnTheScreen();
  });

  it('starts at Home with a stored session and sends an unknown account to the NIK screen on expiry', async () => {
    // The session is set before rendering, which makes the app start at Home. With 20 seconds to
    // live the token is gone by the first watchdog round, and as no account is remembered the
    // notice uses the LOGIN_ID text and leads to the number field instead of the PIN.
    setAuthSession(tokenExpiringIn(20), 8);
    await renderApp();
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(SESSION_WATCHDOG_MS));
    expect(screen.getByText(SESSION_EXPIRED_MESSAGES.LOGIN_ID)).toBeOnTheScreen();
    expect(screen.getByLabelText('Nomor Induk Karyawan (NIK)')).toBeOnTheScreen();
  });

  it('stays at Home when a remembered account is read while a session is held', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    // Both a session and an account exist. The account read finishes after the start, and its
    // result must not replace Home with the PIN screen.
    setAuthSession(tokenExpiringIn(3600), 8);
    await renderApp();
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
  });

  it('forgets the account on "Ganti akun" and ends any session', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    setAuthSession('', 0);
    await renderApp();
    press('Ganti akun');
    await flush();
    expect(clearRememberedAccount).toHaveBeenCalledTimes(1);
    // Switching account empties the field as well as the store. Going back with "Kembali", in the
    // next test, keeps the number and does not clear the account.
    expect(screen.getByLabelText('Nomor Induk Karyawan (NIK)').props.value).toBe('');
    expect(mockStored).toBeNull();
  });

  it('keeps the number in the field when going back from the PIN screen', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    press('Kembali');
    expect(screen.getByLabelText('Nomor Induk Karyawan (NIK)').props.value).toBe('100001');
    expect(clearRememberedAccount).not.toHaveBeenCalled();
  });

  it('signs out to the PIN screen, revoking the token it still carried', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    await enterPin('123456');
    // Read before signing out, because the session is empty afterwards. The sign-out request must
    // still carry this token, so its header has to be built before the session is cleared.
    const token = getAuthToken();
    press('Akun');
    await flush();
    press('Keluar');
    await flush();
    const logout = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/auth/logout'));
    expect(logout?.[1].headers.Authorization).toBe(`Bearer ${token}`);
    expect(getAuthToken()).toBe('');
    expect(screen.getByText('Budi (100001)')).toBeOnTheScreen();
    expect(screen.queryByText(SESSION_EXPIRED_TITLE)).toBeNull();
  });

  it('returns a cancelled earnings gate to the screen it was opened from', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    await enterPin('123456');
    press('Tim');
    await flush();
    press('Penghasilan dari Tim');
    await flush();
    press('Batal PIN Penghasilan');
    // Every change of screen reads the role again; the test waits for that answer like the others do.
    await flush();
    expect(screen.getByText('Penghasilan dari Tim')).toBeOnTheScreen();
  });

  it('sends earnings whose PIN check ran out back to the gate, which still returns where it was opened', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    await enterPin('123456');
    press('Tim');
    await flush();
    press('Penghasilan dari Tim');
    await flush();
    press('PIN Penghasilan benar');
    await flush();
    // The gate now opens a second time, from the earnings screen. The way is Tim, gate, earnings,
    // gate, cancel, and it must end at Tim. If the second opening recorded earnings as the origin,
    // cancelling would lead back to the screen whose PIN check just ran out.
    press('Penghasilan: PIN kedaluwarsa');
    await flush();
    expect(screen.getByText('Batal PIN Penghasilan')).toBeOnTheScreen();
    press('Batal PIN Penghasilan');
    await flush();
    expect(screen.getByText('Penghasilan dari Tim')).toBeOnTheScreen();
  });
});

describe('app root: crossing values', () => {
  // Signs in through the PIN screen of a remembered account. A test that needs another role sets
  // it before calling this, so that the profile answer already carries it.
  async function signedIn() {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    await enterPin('123456');
  }

  it('marks the day after an own capture from Home and returns there', async () => {
    await signedIn();
    press('Absen Pulang');
    await flush();
    expect(screen.getByText('Kamera CHECK_OUT - -')).toBeOnTheScreen();
    press('Berhasil');
    await flush();
    // The today route answers with a message and no check-in data, so the mark can only come from
    // the root reacting to the successful capture.
    expect(screen.getByText('Sudah masuk')).toBeOnTheScreen();
  });

  it('returns a capture opened from the project picker to it with the project kept', async () => {
    // The project picker is reached with this role. The choice of 7 has to pass from picker to
    // camera and back again, which the two headings confirm in turn.
    role = 'Mandor';
    await signedIn();
    press('Absensi');
    await flush();
    press('Pilih 7');
    press('Mulai');
    await flush();
    expect(screen.getByText('Kamera CHECK_IN 7 -')).toBeOnTheScreen();
    press('Berhasil');
    await flush();
    expect(screen.getByText('Pemilih proyek 7')).toBeOnTheScreen();
  });

  it('hands an assist target to the capture and returns Home without marking the day', async () => {
    await signedIn();
    press('Bantu Rekan');
    await flush();
    press('Bantu Rudi');
    await flush();
    expect(screen.getByText('Kamera CHECK_OUT - Rudi')).toBeOnTheScreen();
    press('Berhasil');
    await flush();
    // The successful capture was for Rudi, so the signed-in user's own day stays unmarked. Compare
    // the own capture from Home, which ends with "Sudah masuk".
    expect(screen.getByText('Belum masuk')).toBeOnTheScreen();
  });
});

describe('app root: the back action', () => {
  // Runs the handlers inside act because they change state, and returns whether one of them took
  // the action. False means that no shown screen had a step back to offer.
  const back = () => {
    let taken = false;
    act(() => {
      taken = runBack();
    });
    return taken;
  };

  it('goes back from the PIN screen to the NIK screen with the number kept', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    expect(back()).toBe(true);
    expect(screen.getByLabelText('Nomor Induk Karyawan (NIK)').props.value).toBe('100001');
    // the NIK screen has nothing before it
    expect(back()).toBe(false);
    expect(screen.getByText('Selamat Datang di KIVO')).toBeOnTheScreen();
  });

  // Each row gives the name, the role, the buttons pressed after sign-in and the text expected
  // after one back. The two project list rows show that back goes step by step: with 7 chosen it
  // first clears the choice, giving "Pemilih proyek -", and only from the bare list does it lead
  // Home.
  it.each([
    ['a menu screen to Home', 'Staf Lapangan', ['Tim'], 'Beranda'],
    [
      'an earnings gate to the screen it was opened from',
      'Staf Lapangan',
      ['Tim', 'Penghasilan dari Tim'],
      'Penghasilan dari Tim',
    ],
    ['a chosen project to the project list', 'Mandor', ['Absensi', 'Pilih 7'], 'Pemilih proyek -'],
    ['the project list to Home', 'Mandor', ['Absensi'], 'Beranda'],
    [
      'a capture to the project picker with the project kept',
      'Mandor',
      ['Absensi', 'Pilih 7', 'Mulai'],
      'Pemilih proyek 7',
    ],
    [
      'an own capture from Home to Home without marking the day',
      'Staf Lapangan',
      ['Absen Pulang'],
      'Belum masuk',
    ],
  ])('goes from %s', async (_what, jobRole, presses, expected) => {
    // Set before the app renders, since the role decides what "Absensi" opens.
    role = jobRole;
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    await enterPin('123456');
    for (const name of presses) {
      press(name);
      await flush();
    }
    expect(back()).toBe(true);
    await flush();
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  it('stays signed in at Home, and closes the session notice before anything else', async () => {
    mockStored = { username: '100001', employeeName: 'Budi' };
    await renderApp();
    await enterPin('123456');
    expect(back()).toBe(false);
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
    todayStatus = 401;
    press('Muat');
    await flush();
    expect(screen.getByText(SESSION_EXPIRED_TITLE)).toBeOnTheScreen();
    // Two things could react here, the notice and the PIN screen beneath it. The notice must go
    // first: the account is still shown afterwards, whereas the PIN screen's own handler would
    // have led to the number field.
    expect(back()).toBe(true);
    expect(screen.queryByText(SESSION_EXPIRED_TITLE)).toBeNull();
    expect(screen.getByText('Budi (100001)')).toBeOnTheScreen();
  });
});

describe('app root: the face-data notice', () => {
  // Signs in by typing the number, so no account may be remembered beforehand; with one, the app
  // would open at the PIN screen and the field would not be found.
  async function signIn() {
    await renderApp();
    fireEvent.changeText(screen.getByLabelText('Nomor Induk Karyawan (NIK)'), '100001');
    press('Lanjut →');
    await flush();
    await enterPin('123456');
  }

  it('comes before Home at sign-in while the notice is unanswered, and either answer leads Home', async () => {
    for (const answer of ['Setuju', 'Tolak']) {
      consentRequired = true;
      await signIn();
      expect(screen.getByText('Pemberitahuan Data Wajah')).toBeOnTheScreen();
      expect(screen.queryByText('Beranda')).toBeNull();
      press(answer);
      expect(screen.getByText('Beranda')).toBeOnTheScreen();
      // Both answers run inside one test, so beforeEach does not come between them. The tree, the
      // session and the account saved by the first sign-in are removed by hand; otherwise the
      // second round would not start at the number field.
      screen.unmount();
      setAuthSession('', 0);
      mockStored = null;
    }
  });

  it('goes straight Home once the notice is accepted', async () => {
    await signIn();
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
    expect(screen.queryByText('Pemberitahuan Data Wajah')).toBeNull();
  });

  it('after a capture refused for want of consent, accepting returns to the camera, refusing leaves it', async () => {
    await signIn();
    press('Absen Pulang');
    // The service reports no consent as required in this test, so the notice is opened by the
    // camera's refusal alone. Accepting must bring back the same capture, mode included, and
    // refusing afterwards ends at Home and not at the camera.
    press('Tanpa persetujuan');
    expect(screen.getByText('Pemberitahuan Data Wajah')).toBeOnTheScreen();
    press('Setuju');
    expect(screen.getByText('Kamera CHECK_OUT - -')).toBeOnTheScreen();
    press('Tanpa persetujuan');
    press('Tolak');
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
  });
});

describe('app root: captures kept on the phone', () => {
  const json = (status: number, body: unknown) =>
    Promise.resolve({ status, text: async () => JSON.stringify(body) });

  // Puts a check-in into the real queue before the app mounts. The user id 8 matches the session
  // these tests set, and each test passes its own key, so its sends can be told apart from those
  // of another capture.
  function keptCheckIn(key: string) {
    keepServerTime('signed-time', monoNow());
    setOfflineCaptureAllowed(true);
    keepCapture({
      kind: 'check-in',
      path: '/attendance/check-in',
      body: { user_id: 8, project_id: 3, latitude: -6.2, longitude: 106.8, photo_base64: 'SELFIE' },
      key,
      userId: 8,
      capturedMono: monoNow(),
      sentOnline: true,
      label: { projectName: 'Gedung A' },
    });
  }

  // Counts the requests that carried this capture's key. Calls without options or headers simply
  // do not match.
  const sendsOf = (key: string) =>
    fetchMock.mock.calls.filter(([, init]) => init?.headers?.['Idempotency-Key'] === key).length;

  it('sends what waits at the start, and keeps a refusal on screen until it is dismissed', async () => {
    setAuthSession(tokenExpiringIn(3600), 8);
    keptCheckIn('key-refused');
    keptAnswer = () =>
      json(422, { message: 'Wajah tidak cocok dengan foto master karyawan.', code: 'face_mismatch' });
    await renderApp();
    await flush();
    expect(sendsOf('key-refused')).toBe(1);
    expect(screen.getByText('Absen Tertunda Ditolak')).toBeOnTheScreen();
    // The pattern is fixed at the start only, so the message may go on after the reason given by
    // the service.
    expect(
      screen.getByText(/^Absen tertunda ditolak: Wajah tidak cocok dengan foto master karyawan\./),
    ).toBeOnTheScreen();
    expect(screen.getByText('Tersimpan: 0')).toBeOnTheScreen();
    press('Mengerti');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Absen Tertunda Ditolak')).toBeNull();
    // A refusal is final: the capture has left the queue, shown by "Tersimpan: 0", and dismissing
    // the notice does not send it again.
    expect(sendsOf('key-refused')).toBe(1);
  });

  it('shows a capture as waiting while there is no signal, and sends it again on the next try', async () => {
    setAuthSession(tokenExpiringIn(3600), 8);
    keptCheckIn('key-later');
    // fetch rejects with a TypeError when the network fails, unlike an answer with an error
    // status. Such a capture stays in the queue and is counted as waiting.
    keptAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
    await renderApp();
    await flush();
    expect(sendsOf('key-later')).toBe(1);
    expect(screen.getByText('Tersimpan: 1')).toBeOnTheScreen();

    keptAnswer = () => json(200, { check_in_time: '08:03', timezone_label: 'WIB' });
    // One retry interval passes and the capture goes out a second time under the same key, which
    // is why sendsOf now gives 2. After the 200 it leaves the queue and the notice of success
    // appears.
    await act(async () => jest.advanceTimersByTime(RETRY_EVERY_MS));
    await flush();
    expect(sendsOf('key-later')).toBe(2);
    expect(screen.getByText('Absen Tertunda Terkirim')).toBeOnTheScreen();
    expect(screen.getByText('Tersimpan: 0')).toBeOnTheScreen();
    press('Mengerti');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Absen Tertunda Terkirim')).toBeNull();
  });
});

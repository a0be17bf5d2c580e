/*
 * Runs captureAttendance under fake timers against a mocked service and checks what it sends,
 * shows and keeps. A test builds its parameters with setup, whose callbacks record into a state
 * object, and usually drives the call through run, which moves the clock past the pause before the
 * request. The tests follow a capture from the location check through the answer or failure to the
 * offline queue and the movement proof. The queue, session and clock modules are real and loaded
 * once, so what they hold carries over from test to test, and kept captures are looked up by key.
 */
import {
  captureAttendance,
  CAPTURE_SEND_DELAY_MS,
  type CaptureParams,
} from '../screens/attendance/captureSubmission';
import type { CaptureModalState, LateNote, LocationCheck } from '../screens/attendance/captureTypes';
import { api } from '../services/api';
import { keptCaptures, setOfflineCaptureAllowed } from '../services/captureQueue';
import { NO_CONNECTION_MESSAGE, TIMEOUT_MESSAGE, setAuthSession } from '../services/request';
import { CLOCK_ID, keepServerTime, monoNow } from '../services/runClock';

// These mocks have no answer of their own, so a test that gets as far as the request sets one. The
// request code beneath them is never reached through this object; the connection failures are made
// by hand as rejections.
jest.mock('../services/api', () => ({
  api: {
    checkIn: jest.fn(),
    checkOut: jest.fn(),
    assistedCheckIn: jest.fn(),
    assistedCheckOut: jest.fn(),
  },
}));
jest.mock('../screens/attendance/vibration', () => ({ vibrate: jest.fn() }));
// The store starts empty and drops what is written, so kept captures live in the memory of the
// queue module alone.
jest.mock('../services/captureQueueStore', () => ({
  captureQueueStore: { read: async () => null, write: async () => undefined },
}));

const mockedApi = api as jest.Mocked<typeof api>;

/**
 * The passing result of a location check. The refusal cases copy it and change a flag;
 * distanceMeters and isInRadius are given values here, not worked out from the coordinates.
 */
const INSIDE: LocationCheck = {
  latitude: -6.2001,
  longitude: 106.8166,
  accuracy: 5,
  isMocked: false,
  distanceMeters: 12,
  isInRadius: true,
  hasFix: true,
};

const PROJECT = {
  id: 7,
  name: 'Gedung A',
  latitude: -6.2,
  longitude: 106.8166,
  radius_meters: 100,
  timezone_label: 'WIB',
};

/**
 * modal and lateNote hold the last value set, while scanning and scannerOpen hold the whole
 * history, so a test can ask for the final state or prove that a value never came up. Read them
 * from state after the call, as the setters replace the values.
 */
function setup(overrides: Partial<CaptureParams> = {}) {
  const state: {
    modal: CaptureModalState | null;
    lateNote: LateNote | null;
    scanning: boolean[];
    scannerOpen: boolean[];
  } = { modal: null, lateNote: null, scanning: [], scannerOpen: [] };
  // The defaults describe worker 41 checking in for himself inside the radius of project 7. The
  // overrides come last, so a test names just what differs.
  const params: CaptureParams = {
    base64Photo: 'PHOTO',
    assistTarget: null,
    userProfile: { id: 41, username: '100001', name: 'Budi Santoso' },
    selectedProject: PROJECT,
    projectName: 'Gedung A',
    projectTimezoneLabel: 'WIB',
    attendanceMode: 'CHECK_IN',
    runLocationValidation: jest.fn(async () => INSIDE),
    showLocationBlockedModal: jest.fn(),
    setScanning: (v) => state.scanning.push(v),
    setIsScannerOpen: (v) => state.scannerOpen.push(v),
    setModal: (m) => {
      state.modal = m;
    },
    setLateNote: (n) => {
      state.lateNote = n;
    },
    setLateNoteText: jest.fn(),
    setEvidence: jest.fn(),
    setLateError: jest.fn(),
    onScanSuccess: jest.fn(),
    ...overrides,
  };
  return { params, state };
}

/**
 * The call is started without waiting for it, because fake time stands still until it is moved;
 * awaiting it first would hang. The async form also lets promise steps run, so the pause timer is
 * set before the clock passes it. This suits a location check that resolves without a timer of its
 * own.
 */
async function run(params: CaptureParams) {
  const done = captureAttendance(params);
  await jest.advanceTimersByTimeAsync(CAPTURE_SEND_DELAY_MS);
  await done;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Recorded calls are cleared, but answers set with mockResolvedValue or mockRejectedValue stay.
  // A test must therefore set the answer it needs and not count on an empty mock.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('captureAttendance before the request', () => {
  it('checks the location again, then waits 1 200 ms before sending the fresh coordinates', async () => {
    const order: string[] = [];
    let releaseCheck: (c: LocationCheck) => void = () => undefined;
    const { params } = setup({
      runLocationValidation: jest.fn(() => {
        order.push('check');
        return new Promise<LocationCheck>((resolve) => (releaseCheck = resolve));
      }),
    });
    mockedApi.checkIn.mockImplementation(async () => {
      order.push('request');
      return { check_in_time: '07:55', timezone_label: 'WIB' };
    });

    const done = captureAttendance(params);
    // However long the check takes, it does not use up the pause: after these 5000 ms the full
    // 1200 ms still have to pass once the check is released.
    await jest.advanceTimersByTimeAsync(5000);
    expect(mockedApi.checkIn).not.toHaveBeenCalled();
    // These coordinates differ from both INSIDE and the project, so the body shows which of the
    // three were sent.
    releaseCheck({ ...INSIDE, latitude: -6.3, longitude: 106.9 });
    await jest.advanceTimersByTimeAsync(CAPTURE_SEND_DELAY_MS - 1);
    expect(mockedApi.checkIn).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;

    expect(order).toEqual(['check', 'request']);
    // The check gets these four fields of the project and not its name or zone label.
    expect(params.runLocationValidation).toHaveBeenCalledWith({
      id: 7,
      latitude: -6.2,
      longitude: 106.8166,
      radius_meters: 100,
    });
    const body = mockedApi.checkIn.mock.calls[0][0];
    // toEqual ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(body)).toEqual(['user_id', 'project_id', 'latitude', 'longitude', 'photo_base64']);
    expect(body).toEqual({
      user_id: 41,
      project_id: 7,
      latitude: -6.3,
      longitude: 106.9,
      photo_base64: 'PHOTO',
    });
  });

  it.each([
    // [time the photo took before the call, time of the location check, pause left before the request]
    ['a photo that took 700 ms', 700, 0, 500],
    ['a photo that took 700 ms and a 300 ms check', 700, 300, 500],
    ['a photo that took longer than the pause', 2000, 0, 0],
    ['a photo that took 2 s and a 300 ms check', 2000, 300, 0],
  ])('counts the pause from the shutter: %s', async (_case, photoMs, checkMs, leftMs) => {
    // The start value lies outside the possible results, so a request that never went out cannot
    // pass as one sent at 0 ms.
    let sentAt = -1;
    const started = Date.now();
    // What the photo took comes off the 1200 ms pause, down to zero, and the check is added on
    // top. A 700 ms photo leaves 500 ms, so with a 300 ms check the request goes out at 800 ms;
    // after a 2000 ms photo the same check gives 300 ms.
    const { params } = setup({
      shutterAt: started - photoMs,
      runLocationValidation: jest.fn(
        () => new Promise<LocationCheck>((resolve) => setTimeout(() => resolve(INSIDE), checkMs)),
      ),
    });
    mockedApi.checkIn.mockImplementation(async () => {
      sentAt = Date.now() - started;
      return { check_in_time: '07:55', timezone_label: 'WIB' };
    });

    const done = captureAttendance(params);
    // Longer than the slowest row, so one step of the clock serves them all.
    await jest.advanceTimersByTimeAsync(5000);
    await done;

    // the check's own time is always added; what the photo took comes off the pause
    expect(sentAt).toBe(checkMs + leftMs);
  });

  it.each([
    ['left the radius', { ...INSIDE, isInRadius: false, distanceMeters: 240 }],
    ['is simulated', { ...INSIDE, isMocked: true }],
    ['has no fix', { ...INSIDE, hasFix: false, latitude: null, longitude: null }],
  ])('sends nothing and shows the refusal for the new check when the fix %s', async (_, check) => {
    // The check returned here is the one made after the photo, and the same object has to reach
    // the dialog, so the refusal describes the new position.
    const { params, state } = setup({ runLocationValidation: jest.fn(async () => check) });
    await run(params);
    expect(mockedApi.checkIn).not.toHaveBeenCalled();
    expect(params.showLocationBlockedModal).toHaveBeenCalledWith(check);
    expect(state.scanning.at(-1)).toBe(false);
    expect(state.scannerOpen.at(-1)).toBe(false);
  });

  it('ends silently when the check was overtaken', async () => {
    // A null result is not a refusal: the camera closes, but no dialog appears and nothing is
    // sent.
    const { params, state } = setup({ runLocationValidation: jest.fn(async () => null) });
    await run(params);
    expect(mockedApi.checkIn).not.toHaveBeenCalled();
    expect(params.showLocationBlockedModal).not.toHaveBeenCalled();
    expect(state.modal).toBeNull();
    expect(state.scannerOpen.at(-1)).toBe(false);
  });

  it('refuses without a selected project and without a loaded profile', async () => {
    const noProject = setup({ selectedProject: null });
    await run(noProject.params);
    // Called with no argument at all, since no check was made that could be described.
    expect(noProject.params.showLocationBlockedModal).toHaveBeenCalledWith();
    expect(noProject.params.runLocationValidation).not.toHaveBeenCalled();

    const noProfile = setup({ userProfile: null });
    await run(noProfile.params);
    expect(noProfile.state.modal?.title).toBe('Profil Belum Termuat');
    // Covers both halves of the test, as calls are cleared between tests and not within one.
    expect(mockedApi.checkIn).not.toHaveBeenCalled();
  });
});

describe('captureAttendance answers', () => {
  it('names "Rekan Anda" for an assisted check-in without employee_name, and sends the assisted body', async () => {
    // The answer carries no employee_name, and the name in assistTarget does not step in for it.
    // The zone does come from the answer: WITA is shown although the screen has WIB.
    mockedApi.assistedCheckIn.mockResolvedValue({
      check_in_time: '07:50',
      timezone_label: 'WITA',
      project_name: '',
    });
    const { params, state } = setup({
      assistTarget: {
        userId: 99,
        employeeName: 'Sari',
        username: '100009',
        projectId: 7,
        projectName: 'Gedung A',
        mode: 'CHECK_IN',
      },
    });
    await run(params);
    const body = mockedApi.assistedCheckIn.mock.calls[0][0];
    // The assisted body puts position and photo before the two ids, unlike the worker's own
    // check-in. Its user_id is the colleague's 99, not the signed-in 41.
    expect(Object.keys(body)).toEqual(['latitude', 'longitude', 'photo_base64', 'user_id', 'project_id']);
    expect(body.user_id).toBe(99);
    expect(state.modal).toMatchObject({
      type: 'success',
      title: 'Bantu Absen Masuk Berhasil',
      message: 'Karyawan: Rekan Anda\nJam Masuk: 07:50 WITA\nLokasi: Gedung A',
      confirmText: 'Buka Beranda',
    });
    // The action of the dialog is what leads on to onScanSuccess; showing the dialog is not
    // enough.
    state.modal?.action?.();
    expect(params.onScanSuccess).toHaveBeenCalled();
  });

  it.each([
    [false, 'Estimasi Upah: Rp 150.000'],
    [true, 'Estimasi Upah Harian: Rp 150.000'],
  ])('labels the wage by project_attendance = %s', async (projectAttendance, line) => {
    // The answer has neither a zone label nor a name, so WIB comes from the screen and the name
    // from the profile.
    mockedApi.checkOut.mockResolvedValue({
      check_in_time: '08:00',
      check_out_time: '17:05',
      formatted_wage: 'Rp 150.000',
      project_attendance: projectAttendance,
    });
    const { params, state } = setup({ attendanceMode: 'CHECK_OUT' });
    await run(params);
    expect(state.modal?.title).toBe('Absen Pulang Berhasil');
    expect(state.modal?.message.split('\n')).toEqual([
      'Karyawan: Budi Santoso',
      'Jam Pulang: 17:05 WIB (Masuk: 08:00)',
      line,
    ]);
  });

  it('opens the "forgot" note when the answer is both forgotten and early, with no dialog', async () => {
    // Both flags are set to show which one wins: the forgotten check-in opens its note and the
    // early departure gets none. With project_attendance true, the project comes from
    // check_out_project_id.
    mockedApi.checkOut.mockResolvedValue({
      forgot_check_in: true,
      is_early: true,
      check_out_time: '15:00',
      work_end: '17:00',
      attendance_date: '2026-12-22',
      project_attendance: true,
      check_out_project_id: 7,
      timezone_label: 'WIT',
    });
    const { params, state } = setup({ attendanceMode: 'CHECK_OUT' });
    await run(params);
    expect(state.modal).toBeNull();
    expect(state.lateNote).toMatchObject({
      kind: 'forgot',
      targetUserId: 41,
      projectId: 7,
      attendanceDate: '2026-12-22',
      checkInTime: '',
      checkOutTime: '15:00',
      timezoneLabel: 'WIT',
    });
    // Text and evidence are cleared so that nothing from an earlier note is carried into this one.
    expect(params.setLateNoteText).toHaveBeenCalledWith('');
    expect(params.setEvidence).toHaveBeenCalledWith(null);
  });

  it('opens the late note with 0 minutes when late_minutes is missing; no project_id for a daily record', async () => {
    // The answer names project 7 but does not mark the record as project attendance, so the note
    // goes without a project.
    mockedApi.checkIn.mockResolvedValue({ is_late: true, check_in_time: '09:10', project_id: 7 });
    const { params, state } = setup();
    await run(params);
    expect(state.lateNote).toMatchObject({ kind: 'late', lateMinutes: 0, timezoneLabel: 'WIB' });
    expect(state.lateNote?.projectId).toBeUndefined();
  });

  it('keeps an empty zone label from the answer instead of the screen label', async () => {
    mockedApi.checkIn.mockResolvedValue({ check_in_time: '07:40', timezone_label: '' });
    const { params, state } = setup();
    await run(params);
    expect(state.modal?.message.split('\n')[1]).toBe('Jam Masuk: 07:40 ');
  });
});

describe('captureAttendance failures', () => {
  // These errors carry no status or code, so the title is chosen from the message text alone.
  // Rewording one of the connection messages could move it to the other title.
  it.each([
    ['Server tidak dapat dihubungi (503). Coba lagi.', 'Koneksi Internet Diperlukan'],
    ['Network request failed', 'Koneksi Internet Diperlukan'],
    ['Permintaan timeout. Coba lagi.', 'Koneksi Internet Diperlukan'],
    ['Wajah tidak cocok dengan data master', 'Gagal Absen Masuk'],
  ])('"%s" leads to "%s"', async (message, title) => {
    mockedApi.checkIn.mockRejectedValue(new Error(message));
    const { params, state } = setup();
    await run(params);
    expect(state.modal).toMatchObject({ type: 'error', title, confirmText: 'Coba Lagi' });
    expect(state.modal?.action).toBeUndefined();
    // A refusal is shown in the service's own words; for the connection title the text is left
    // open here.
    if (title === 'Gagal Absen Masuk') expect(state.modal?.message).toBe(message);
    expect(state.scannerOpen.at(-1)).toBe(false);
  });

  it('uses the fixed text for an empty failure and the check-out title', async () => {
    mockedApi.checkOut.mockRejectedValue(new Error(''));
    // The title follows attendanceMode, while the fixed sentence is used because the error has no
    // text to show.
    const { params, state } = setup({ attendanceMode: 'CHECK_OUT' });
    await run(params);
    expect(state.modal).toMatchObject({
      title: 'Gagal Absen Pulang',
      message: 'Terjadi kesalahan sistem saat memproses absensi.',
    });
  });

  it('leads a capture refused for want of consent to the face-data notice, with the service words', async () => {
    const message = 'Wajah belum dapat didaftarkan: setujui dulu pemberitahuan data wajah.';
    // Status and code are put on a real Error, so the failure has both a message to show and a
    // code to choose the dialog by.
    mockedApi.checkIn.mockRejectedValue(
      Object.assign(new Error(message), { status: 403, code: 'consent_required' }),
    );
    const onConsentRequired = jest.fn();
    const { params, state } = setup({ onConsentRequired });
    await run(params);
    expect(state.modal).toMatchObject({
      type: 'info',
      title: 'Persetujuan Data Wajah Diperlukan',
      message,
      confirmText: 'Baca Pemberitahuan',
    });
    // Confirming leads to the notice and must not count as a finished capture, so onScanSuccess
    // stays uncalled.
    state.modal?.action?.();
    expect(onConsentRequired).toHaveBeenCalledTimes(1);
    expect(params.onScanSuccess).not.toHaveBeenCalled();
  });
});

describe('captureAttendance without a connection', () => {
  // The status is what sets an answered failure apart. Without one the request may never have
  // arrived and the capture can be kept; a 503 or a refusal has been answered and is shown as an
  // error.
  const answered = (status: number, message: string) => Object.assign(new Error(message), { status });

  // Supplies the session and the signed time that keeping a capture needs, the time being read on
  // this run's own clock. That leaves the setting and the kind of failure as what the rows vary.
  beforeEach(() => {
    setAuthSession('session-token', 41);
    keepServerTime('signed-time', monoNow());
  });

  it.each([
    ['no connection, offline capture on', true, new Error(NO_CONNECTION_MESSAGE), 'kept'],
    ['a time-out, offline capture on', true, new Error(TIMEOUT_MESSAGE), 'kept'],
    [
      'no connection, offline capture off',
      false,
      new Error(NO_CONNECTION_MESSAGE),
      'Koneksi Internet Diperlukan',
    ],
    [
      'a gateway answering 503',
      true,
      answered(503, 'Server tidak dapat dihubungi (503). Coba lagi.'),
      'Koneksi Internet Diperlukan',
    ],
    ['a refusal', true, answered(422, 'Wajah tidak cocok dengan data master'), 'Gagal Absen Masuk'],
  ])('after %s', async (_name, allowed, failure, outcome) => {
    // Set in each row because the queue module keeps the setting from one test to the next.
    setOfflineCaptureAllowed(allowed);
    mockedApi.checkIn.mockRejectedValue(failure);
    const onKept = jest.fn();
    const fixTime = Date.UTC(2026, 11, 25, 0, 58, 0);
    const { params, state } = setup({
      onKept,
      runLocationValidation: jest.fn(async () => ({ ...INSIDE, fixTime })),
    });
    // No shutterAt is given, so the capture is dated from the start of the call. run then moves
    // the clock by 1200 ms, which is why the kept reading must lie at least that far back.
    await run(params);

    const [record, key] = mockedApi.checkIn.mock.calls[0]!;
    // Captures from earlier rows may still be in the queue, so its length would prove nothing. The
    // key sent with the failed request finds this one, and shows that it is kept under the same
    // key.
    const kept = keptCaptures().find((capture) => capture.key === key);
    if (outcome !== 'kept') {
      expect(state.modal).toMatchObject({ type: 'error', title: outcome });
      expect(kept).toBeUndefined();
      return;
    }
    expect(state.modal).toMatchObject({ type: 'info', title: 'Tersimpan, akan dikirim saat ada sinyal' });
    // Confirming a kept capture calls onKept and not onScanSuccess, since the service has not
    // recorded anything yet.
    state.modal?.action?.();
    expect(onKept).toHaveBeenCalledTimes(1);
    expect(params.onScanSuccess).not.toHaveBeenCalled();
    expect(kept).toMatchObject({ kind: 'check-in', path: '/attendance/check-in', userId: 41 });
    // The kept body is the body already sent plus the offline block, so the two can be told apart
    // under one key.
    expect(kept!.body).toEqual({
      ...record,
      offline: expect.objectContaining({
        anchor: 'signed-time',
        clock_id: CLOCK_ID,
        fix_time: new Date(fixTime).toISOString(),
      }),
    });
    // Dated from the moment the capture began, before the location check and the pause.
    expect(kept!.body.offline.captured_mono_ms).toBeLessThanOrEqual(monoNow() - CAPTURE_SEND_DELAY_MS);
  });

  it('gives every capture its own key', async () => {
    mockedApi.checkIn.mockResolvedValue({ check_in_time: '07:40' });
    await run(setup().params);
    await run(setup().params);
    // The key is the second argument of the service call. It has to differ even for two captures
    // with equal bodies, or the second would be taken for a repeat of the first.
    const [first, second] = mockedApi.checkIn.mock.calls.map((call) => call[1]);
    expect(first).toMatch(/^[A-Za-z0-9_-]{22,64}$/);
    expect(second).not.toBe(first);
  });

  it('keeps an assisted check-out under its own route with the colleague named', async () => {
    setOfflineCaptureAllowed(true);
    mockedApi.assistedCheckOut.mockRejectedValue(new Error(NO_CONNECTION_MESSAGE));
    const { params } = setup({
      attendanceMode: 'CHECK_OUT',
      assistTarget: {
        userId: 77,
        employeeName: 'Sari',
        username: '100077',
        projectId: 9,
        projectName: 'Gedung B',
        mode: 'CHECK_OUT',
      },
    });
    await run(params);
    const key = mockedApi.assistedCheckOut.mock.calls[0]![1];
    // Two workers are involved: userId 41 is the one signed in, who owns and later sends the
    // capture, while the body names colleague 77. The project is 9 from assistTarget, not the
    // selected project 7.
    expect(keptCaptures().find((capture) => capture.key === key)).toMatchObject({
      kind: 'assisted-check-out',
      path: '/attendance/assisted-check-out',
      userId: 41,
      body: { user_id: 77, project_id: 9 },
      label: { employeeName: 'Sari', projectId: 9 },
    });
  });
});

describe('captureAttendance with a movement proof', () => {
  // The field names are those of the request body, as the proof is expected there unchanged beside
  // the photo.
  const proof = { challenge_id: 'ch-1', burst_base64: ['F1', 'F2', 'F3'] };

  it.each([
    ['own check-in', null, 'checkIn'],
    ['assisted check-out', { userId: 52, projectId: 7 }, 'assistedCheckOut'],
  ] as const)('puts the challenge and burst into the body of an %s', async (_label, assist, call) => {
    mockedApi[call].mockResolvedValue({});
    const { params } = setup({
      liveness: proof,
      attendanceMode: call.endsWith('Out') ? 'CHECK_OUT' : 'CHECK_IN',
      assistTarget: assist
        ? { ...assist, employeeName: 'Sari', username: '100002', projectName: 'Gedung A', mode: 'CHECK_OUT' }
        : null,
    });
    await run(params);
    expect(mockedApi[call]).toHaveBeenCalledWith(
      expect.objectContaining({ photo_base64: 'PHOTO', ...proof, user_id: assist ? 52 : 41 }),
      expect.any(String),
    );
  });

  it('throws a movement refusal back with the camera still open, and shows no dialog', async () => {
    const refusal = Object.assign(new Error('Gerakkan kepala sedikit ke kiri, lalu coba lagi.'), {
      status: 422,
      code: 'liveness_direction',
    });
    mockedApi.checkIn.mockRejectedValue(refusal);
    const { params, state } = setup({ liveness: proof });
    const done = captureAttendance(params);
    // The handler is attached before the clock moves, because the rejection happens during that
    // move and would otherwise go unhandled. It also turns the error into a value, so toBe can
    // show that the same object comes back.
    const settled = done.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CAPTURE_SEND_DELAY_MS);
    expect(await settled).toBe(refusal);
    expect(state.modal).toBeNull();
    // The whole history is searched, as closing the camera and opening it again would also end on
    // true.
    expect(state.scannerOpen).not.toContain(false);
    expect(state.scanning.at(-1)).toBe(false);
  });

  it('closes the camera with the usual dialog for another 422 refusal', async () => {
    // The status is 422 again and a proof is sent again, so the code alone decides between
    // throwing the error back and closing with a dialog.
    mockedApi.checkIn.mockRejectedValue(
      Object.assign(new Error('Wajah tidak cocok'), { status: 422, code: 'face_mismatch' }),
    );
    const { params, state } = setup({ liveness: proof });
    await run(params);
    expect(state.modal).toMatchObject({ title: 'Gagal Absen Masuk', message: 'Wajah tidak cocok' });
    expect(state.scannerOpen.at(-1)).toBe(false);
  });
});

/*
 * Exercises the two actions of the late-note form: sending the note and attaching a photo as
 * evidence. The service, the picker and the compression are mocked, and the form's setters are
 * passed in, so each test reads the outcome from what those setters received. A note goes to one
 * of two service calls depending on its kind, and success closes the form and opens a modal, while
 * failure leaves the form open with a message. For evidence the order is permission, picker,
 * compression and then the setter.
 */
import * as ImagePicker from 'expo-image-picker';

import type { CaptureModalState, LateNote } from '../screens/attendance/captureTypes';
import { pickEvidence, submitLateNote } from '../screens/attendance/lateNoteActions';
import { compressEvidencePhoto } from '../screens/attendance/photoCompression';
import { api } from '../services/api';

// Jest hoists these mocks above the imports, so the actions under test receive the fake functions
// when they load.
jest.mock('../services/api', () => ({ api: { submitLateNote: jest.fn(), submitCheckoutNote: jest.fn() } }));
jest.mock('../screens/attendance/photoCompression', () => ({ compressEvidencePhoto: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The casts only give the mocks their types; at run time these are the same jest.fn objects as in
 * the factories above.
 */
const mockedApi = api as jest.Mocked<typeof api>;
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const compress = compressEvidencePhoto as jest.MockedFunction<typeof compressEvidencePhoto>;

/**
 * A check-in 75 minutes after a shift start of 08:00, hence 09:15. It has no projectId, which
 * makes it a daily record.
 */
const NOTE: LateNote = {
  kind: 'late',
  targetUserId: 41,
  attendanceDate: '2026-12-22',
  employeeName: 'Budi',
  assisted: false,
  lateMinutes: 75,
  shiftStart: '08:00',
  checkInTime: '09:15',
  checkOutTime: '',
  workEnd: '',
  timezoneLabel: 'WITA',
};

/**
 * Returns the arguments for submitLateNote together with a record of what the setters were given.
 * The note starts as 'unset' because null is a real value here, the one that closes the form; this
 * way a test can tell "closed" from "never touched". Overrides come last and replace any default,
 * setters included.
 */
function submitDeps(overrides: Partial<Parameters<typeof submitLateNote>[0]> = {}) {
  const seen: { modal: CaptureModalState | null; error: string; note: LateNote | null | 'unset' } = {
    modal: null,
    error: '',
    note: 'unset',
  };
  const deps: Parameters<typeof submitLateNote>[0] = {
    lateNote: NOTE,
    lateNoteText: '  Ban motor bocor  ',
    evidence: null,
    lateSubmitting: false,
    setLateNote: (n) => (seen.note = n),
    setLateSubmitting: jest.fn(),
    setLateError: (e) => (seen.error = e),
    setModal: (m) => (seen.modal = m),
    onScanSuccess: jest.fn(),
    ...overrides,
  };
  return { deps, seen };
}

// This clears the recorded calls but keeps the mocked results, so each test sets the answers it
// depends on.
beforeEach(() => jest.clearAllMocks());

describe('submitLateNote', () => {
  it('sends the trimmed note without project or photo for a daily record, then reports with the record zone label', async () => {
    mockedApi.submitLateNote.mockResolvedValue({});
    const { deps, seen } = submitDeps();
    await submitLateNote(deps);
    const body = mockedApi.submitLateNote.mock.calls[0][0];
    // The spaces around the text are gone, and neither a project nor a photo is sent. toEqual
    // treats a key holding undefined as absent.
    expect(body).toEqual({ user_id: 41, attendance_date: '2026-12-22', note: 'Ban motor bocor' });
    expect(seen.note).toBeNull();
    // The zone comes from the service's record, not from the screen's project.
    expect(seen.modal).toMatchObject({
      title: 'Absen Masuk Berhasil',
      message: 'Karyawan: Budi\nJam Masuk: 09:15 WITA\nCatatan keterlambatan berhasil tersimpan.',
      confirmText: 'Buka Beranda',
    });
    // Runs the modal's action by hand, as its button would; this is what leads back to the home
    // screen.
    seen.modal?.action?.();
    expect(deps.onScanSuccess).toHaveBeenCalled();
  });

  it('sends early and forgot notes to the check-out note with project and photo in order', async () => {
    mockedApi.submitCheckoutNote.mockResolvedValue({});
    const { deps, seen } = submitDeps({
      lateNote: {
        ...NOTE,
        kind: 'forgot',
        projectId: 7,
        checkOutTime: '16:00',
        assisted: true,
        employeeName: 'Sari',
      },
      evidence: { uri: 'file:///e.jpg', base64: 'EVID' },
    });
    await submitLateNote(deps);
    const body = mockedApi.submitCheckoutNote.mock.calls[0][0];
    // Object.keys follows the order of insertion, so this fixes both which keys are present and
    // the order they are sent in.
    expect(Object.keys(body)).toEqual([
      'user_id',
      'project_id',
      'attendance_date',
      'note',
      'evidence_photo_base64',
    ]);
    // The base64 data is what travels; the file address in uri stays on the phone.
    expect(body.evidence_photo_base64).toBe('EVID');
    // The assisted flag changes the title, and the kind forgot adds the Keterangan line. The time
    // shown is the check-out time, still with the zone label of the note.
    expect(seen.modal?.title).toBe('Bantu Absen Pulang Berhasil');
    expect(seen.modal?.message.split('\n')).toEqual([
      'Karyawan: Sari',
      'Jam Pulang: 16:00 WITA',
      'Keterangan: Lupa absen masuk',
      'Catatan berhasil tersimpan.',
    ]);
  });

  // The text is trimmed before it is checked, so three spaces count as empty and no request goes
  // out.
  it('does nothing for a note of spaces only', async () => {
    const { deps } = submitDeps({ lateNoteText: '   ' });
    await submitLateNote(deps);
    expect(mockedApi.submitLateNote).not.toHaveBeenCalled();
  });

  // A message from the service is shown as it is. An empty one gets a general text, and "Failed to
  // fetch", the wording browsers use for a network failure, is turned into a hint about the
  // connection.
  it.each([
    ['Catatan sudah pernah dikirim', 'Catatan sudah pernah dikirim'],
    ['', 'Catatan gagal dikirim. Periksa koneksi Anda lalu coba lagi.'],
    ['Failed to fetch', 'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.'],
  ])('keeps the form open after a failure "%s"', async (message, shown) => {
    mockedApi.submitLateNote.mockRejectedValue(new Error(message));
    const { deps, seen } = submitDeps();
    await submitLateNote(deps);
    expect(seen.error).toBe(shown);
    // Still 'unset' means setLateNote was not called at all, so the form and the typed text
    // survive the failure.
    expect(seen.note).toBe('unset');
    expect(seen.modal).toBeNull();
    // The submitting flag has to fall back to false after an error, or the form would stay locked
    // against another try.
    expect(deps.setLateSubmitting).toHaveBeenLastCalledWith(false);
  });
});

describe('pickEvidence', () => {
  const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as const;
  const denied = { ...granted, granted: false, status: 'denied' } as const;

  // Both permissions are denied in each row, so the message shows which of them the source asked
  // for. Neither picker may open without it.
  it.each([
    ['camera', 'Izin kamera ditolak. Aktifkan izin kamera untuk mengambil foto bukti.'],
    ['gallery', 'Izin galeri ditolak. Aktifkan izin galeri untuk memilih foto bukti.'],
  ] as const)('refuses the %s without its permission', async (source, message) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied as never);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(denied as never);
    const setLateError = jest.fn();
    await pickEvidence(source, { setEvidence: jest.fn(), setLateError });
    expect(setLateError).toHaveBeenCalledWith(message);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('attaches the compressed gallery photo, and leaves things alone when cancelled', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted as never);
    // The once-values are used up in order: the first pick is cancelled, the second returns a
    // photo.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    const setEvidence = jest.fn();
    const setLateError = jest.fn();
    await pickEvidence('gallery', { setEvidence, setLateError });
    expect(setEvidence).not.toHaveBeenCalled();

    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///big.jpg', width: 4000, height: 3000 }],
    } as never);
    // The compressed size differs from the original, and of this result just uri and base64 are
    // passed on to the form.
    compress.mockResolvedValueOnce({ uri: 'file:///small.jpg', width: 1280, height: 960, base64: 'SMALL' });
    await pickEvidence('gallery', { setEvidence, setLateError });
    expect(compress).toHaveBeenCalledWith('file:///big.jpg', 4000, 3000);
    expect(setEvidence).toHaveBeenCalledWith({ uri: 'file:///small.jpg', base64: 'SMALL' });
    // A successful pick ends with an empty error, which wipes a message left from an earlier
    // attempt.
    expect(setLateError).toHaveBeenLastCalledWith('');
  });

  // Two failures with two texts: compression that resolves without base64 is "gagal diproses",
  // while a rejected promise is caught and becomes "gagal dimuat". The picker keeps returning the
  // same photo for both picks.
  it('reports a compression without data and a failing picker differently', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted as never);
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c.jpg', width: 800, height: 600 }],
    } as never);
    compress.mockResolvedValueOnce({ uri: 'file:///c2.jpg', width: 800, height: 600 });
    const setLateError = jest.fn();
    await pickEvidence('camera', { setEvidence: jest.fn(), setLateError });
    expect(setLateError).toHaveBeenLastCalledWith('Foto bukti gagal diproses. Silakan coba lagi.');

    compress.mockRejectedValueOnce(new Error('decode'));
    await pickEvidence('camera', { setEvidence: jest.fn(), setLateError });
    expect(setLateError).toHaveBeenLastCalledWith('Foto bukti gagal dimuat. Silakan coba lagi.');
  });
});

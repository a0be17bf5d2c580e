/*
 * Checks the texts and photo lists that visit and survey cards build from service records. The
 * cases centre on what is left out: an empty or null time, address, zone label or coordinate each
 * has its own fallback. Each function is called directly with a small record, so no screen is
 * rendered.
 */
import { resolvePhotoUrl } from '../services/config';
import { formatCoordinates, surveyCoordinatesLine } from '../screens/surveys/surveyFlow';
import { captureClockLine, capturePhotos, captureStateLine } from '../screens/captures-shared/captureFlow';
import { outsideStartMessage, zoneLabel } from '../screens/visits/visitFlow';

describe('visit and survey card texts', () => {
  // An open visit shows '…' for the missing end, a finished one '--:--'. Without a zone label the
  // space before it remains, which is why the last line ends in a blank.
  it.each([
    [
      { check_in: '08:00', check_out: '10:00', status: 'Selesai', timezone_label: 'WIB' },
      '08:00 – 10:00 WIB',
    ],
    [{ check_in: '08:00', check_out: '', status: 'Berlangsung', timezone_label: 'WIT' }, '08:00 – … WIT'],
    [{ check_in: '08:00', check_out: null, status: 'Selesai' }, '08:00 – --:-- '],
  ])('clock line of %j', (visit, line) => {
    expect(captureClockLine(visit)).toBe(line);
  });

  it('state line: running, finished, and with a note', () => {
    expect(captureStateLine({ status: 'Berlangsung' })).toBe('Sedang berlangsung');
    // A status other than the running one reads as finished, a cancelled visit included.
    expect(captureStateLine({ status: 'Dibatalkan' })).toBe('Selesai');
    expect(captureStateLine({ status: 'Selesai', check_out_note: 'Lupa' })).toBe('Selesai · Lupa');
  });

  it('resolves a stored path against the service and keeps an absolute address', () => {
    const photos = capturePhotos(
      { check_in_photo_url: '/api/photos/1?sig=x', check_out_photo_url: 'http://cdn.example/2.jpg' },
      { in: 'Masuk', out: 'Pulang' },
    );
    expect(photos.map((p) => p.photo.uri)).toEqual([
      resolvePhotoUrl('/api/photos/1?sig=x'),
      'http://cdn.example/2.jpg',
    ]);
    expect(photos.map((p) => p.which)).toEqual(['in', 'out']);
    // A side without an address is dropped, so the list can hold none, one or two photos.
    expect(capturePhotos({ check_in_photo_url: '', check_out_photo_url: null }, { in: '', out: '' })).toEqual(
      [],
    );
  });

  it('the start refusal without a finite distance prints "-"', () => {
    // The cast lets the test pass just the one field this message needs.
    const check = { distanceMeters: null } as never;
    expect(outsideStartMessage(check, { id: 1, name: 'Gudang' })).toBe(
      'Posisi Anda - m dari titik proyek Gudang. Mendekatlah sampai berada di dalam area proyek.',
    );
  });

  it('the zone label: the answer’s, else the project’s, else nothing', () => {
    expect(zoneLabel({ timezone_label: 'WITA' }, { id: 1, timezone_label: 'WIB' })).toBe('WITA');
    expect(zoneLabel({}, { id: 1, timezone_label: 'WIB' })).toBe('WIB');
    expect(zoneLabel({ timezone_label: null }, null)).toBe('');
  });

  // Latitude 0 with longitude 0 counts as not set, but 0 beside a real longitude is a point on the
  // equator and prints with six decimals.
  it.each([
    [-6.2, 106.816666, '-6.200000, 106.816666'],
    [0, 0, ''],
    [-6.2, null, ''],
    [0, 106.8, '0.000000, 106.800000'],
  ])('coordinates %p, %p print as %p', (lat, lng, text) => {
    expect(formatCoordinates(lat, lng)).toBe(text);
  });

  it('the survey card’s coordinates line needs a set latitude', () => {
    expect(surveyCoordinatesLine({ id: 1, check_in_latitude: 0, check_in_longitude: 0 })).toBeNull();
    // The start is unset and the end is not, so the line begins with the arrow and nothing before
    // it.
    expect(
      surveyCoordinatesLine({
        id: 1,
        check_in_latitude: 0,
        check_in_longitude: 0,
        check_out_latitude: -6.1,
        check_out_longitude: 106,
      }),
    ).toBe(' → -6.100000, 106.000000');
  });
});

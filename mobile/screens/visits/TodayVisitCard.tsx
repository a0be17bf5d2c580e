/*
 * Shows one visit of today in the shared card frame, with its clock and state lines and its photos
 * as thumbnails. A tapped photo is handed to the caller through onPhotoPress.
 */
import { captureClockLine, capturePhotos, captureStateLine } from '../captures-shared/captureFlow';
import TodayCardFrame from '../captures-shared/TodayCardFrame';
import CaptureThumbnails from '../captures-shared/CaptureThumbnails';
import type { LightboxPhoto, Visit } from './visitTypes';

export type TodayVisitCardProps = { visit: Visit; onPhotoPress: (photo: LightboxPhoto) => void };

export default function TodayVisitCard({ visit, onPhotoPress }: TodayVisitCardProps) {
  const name = visit.project_name ?? '';
  // The project name goes into the photo captions, while the spoken labels name just the
  // direction, chosen by which.
  const photos = capturePhotos(visit, {
    in: `Foto Masuk Kunjungan · ${name}`,
    out: `Foto Pulang Kunjungan · ${name}`,
  }).map(({ which, photo }) => ({
    photo,
    accessibilityLabel: which === 'in' ? 'Perbesar foto masuk kunjungan' : 'Perbesar foto pulang kunjungan',
  }));
  return (
    <TodayCardFrame
      title={name}
      clockLine={captureClockLine(visit)}
      stateLine={captureStateLine(visit)}
      running={visit.status === 'Berlangsung'}
      side={<CaptureThumbnails items={photos} onPhotoPress={onPhotoPress} />}
    />
  );
}

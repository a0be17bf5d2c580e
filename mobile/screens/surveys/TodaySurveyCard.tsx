import { StyleSheet, Text, View } from 'react-native';

import { PinLocationIcon } from '../../components/icons';
import { colors, fonts } from '../../theme/theme';
import type { LightboxPhoto } from '../../components/PhotoLightbox';
import { captureClockLine, capturePhotos, captureStateLine } from '../captures-shared/captureFlow';
import CaptureThumbnails from '../captures-shared/CaptureThumbnails';
import TodayCardFrame from '../captures-shared/TodayCardFrame';
import { surveyCoordinatesLine, type Survey } from './surveyFlow';

export default function TodaySurveyCard({
  survey,
  onPhotoPress,
}: {
  survey: Survey;
  onPhotoPress: (photo: LightboxPhoto) => void;
}) {
  const coordinates = surveyCoordinatesLine(survey);
  const photos = capturePhotos(survey, { in: 'Foto Masuk Survey', out: 'Foto Pulang Survey' }).map(
    ({ which, photo }) => ({
      photo,
      accessibilityLabel: which === 'in' ? 'Perbesar foto masuk survey' : 'Perbesar foto pulang survey',
    }),
  );
  return (
    <TodayCardFrame
      title={survey.location_note || 'Survey Lapangan'}
      clockLine={captureClockLine(survey)}
      stateLine={captureStateLine(survey, 'Catatan checkout: ')}
      running={survey.status === 'Berlangsung'}
      extra={
        coordinates ? (
          <View style={styles.line}>
            <PinLocationIcon />
            <Text style={styles.text}>{coordinates}</Text>
          </View>
        ) : null
      }
      side={<CaptureThumbnails items={photos} onPhotoPress={onPhotoPress} />}
    />
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
});

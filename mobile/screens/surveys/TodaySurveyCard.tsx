import { StyleSheet, Text, View } from 'react-native';

import { PinLocationIcon } from '../../components/icons';
import { colors, fonts } from '../../theme/theme';
import { TodayCardFrame } from '../visits/TodayVisitCard';
import { visitClockLine, visitPhotos, visitStateLine } from '../visits/visitFlow';
import VisitThumbnails from '../visits/VisitThumbnails';
import type { LightboxPhoto } from '../visits/visitTypes';
import { surveyCoordinatesLine, type Survey } from './surveyFlow';

export default function TodaySurveyCard({
  survey,
  onPhotoPress,
}: {
  survey: Survey;
  onPhotoPress: (photo: LightboxPhoto) => void;
}) {
  const coordinates = surveyCoordinatesLine(survey);
  const photos = visitPhotos(survey, { in: 'Foto Masuk Survey', out: 'Foto Pulang Survey' }).map(
    ({ which, photo }) => ({
      photo,
      accessibilityLabel: which === 'in' ? 'Perbesar foto masuk survey' : 'Perbesar foto pulang survey',
    }),
  );
  return (
    <TodayCardFrame
      title={survey.location_note || 'Survey Lapangan'}
      clockLine={visitClockLine(survey)}
      stateLine={visitStateLine(survey, 'Catatan checkout: ')}
      running={survey.status === 'Berlangsung'}
      extra={
        coordinates ? (
          <View style={styles.line}>
            <PinLocationIcon />
            <Text style={styles.text}>{coordinates}</Text>
          </View>
        ) : null
      }
      side={<VisitThumbnails items={photos} onPhotoPress={onPhotoPress} />}
    />
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
});

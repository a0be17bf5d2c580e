import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { OnTabChange } from '../../navigation/types';

export type SurveysScreenProps = { onBack: () => void; onTabChange: OnTabChange };

export default function SurveysScreen(props: SurveysScreenProps) {
  return <PlaceholderScreen title="Survey" onBack={props.onBack} />;
}

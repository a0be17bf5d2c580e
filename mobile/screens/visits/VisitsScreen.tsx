import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { OnTabChange } from '../../navigation/types';

export type VisitsScreenProps = { onBack: () => void; onTabChange: OnTabChange };

export default function VisitsScreen(props: VisitsScreenProps) {
  return <PlaceholderScreen title="Kunjungan" onBack={props.onBack} />;
}

import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { OnTabChange } from '../../navigation/types';

export type HistoryScreenProps = { onBack: () => void; onTabChange: OnTabChange };

export default function HistoryScreen(props: HistoryScreenProps) {
  return <PlaceholderScreen title="Riwayat" onBack={props.onBack} />;
}

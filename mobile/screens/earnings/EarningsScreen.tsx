import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { OnTabChange } from '../../navigation/types';

export type EarningsScreenProps = { onBack: () => void; onTabChange: OnTabChange };

export default function EarningsScreen(props: EarningsScreenProps) {
  return <PlaceholderScreen title="Penghasilan" onBack={props.onBack} />;
}

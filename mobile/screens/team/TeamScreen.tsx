import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { OnTabChange } from '../../navigation/types';

export type TeamScreenProps = { onBack: () => void; onTabChange: OnTabChange };

export default function TeamScreen(props: TeamScreenProps) {
  return <PlaceholderScreen title="Tim Saya" onBack={props.onBack} />;
}

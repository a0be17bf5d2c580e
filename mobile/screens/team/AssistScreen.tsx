import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { AssistTarget, OnTabChange } from '../../navigation/types';

export type AssistScreenProps = {
  onStart: (target: AssistTarget) => void;
  onBack: () => void;
  onTabChange: OnTabChange;
};

export default function AssistScreen(props: AssistScreenProps) {
  return <PlaceholderScreen title="Bantu Rekan" onBack={props.onBack} />;
}

import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { OnTabChange } from '../../navigation/types';

export type ProfileScreenProps = {
  isVisitOnly: boolean;
  onBack: () => void;
  onLogout: () => void;
  onTabChange: OnTabChange;
};

export default function ProfileScreen(props: ProfileScreenProps) {
  return <PlaceholderScreen title="Akun" onBack={props.onBack} />;
}

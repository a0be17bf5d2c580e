import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { AttendanceMode, OnTabChange, Screen } from '../../app/navigation/types';

export type HomeScreenProps = {
  isCheckedIn: boolean;
  onNavigate: (screen: Screen, mode?: AttendanceMode) => void;
  onTabChange: OnTabChange;
};

export default function HomeScreen(props: HomeScreenProps) {
  return <PlaceholderScreen title="Beranda" onBack={undefined} />;
}

import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { AttendanceMode, OnTabChange } from '../../app/navigation/types';

export type AttendanceProjectsScreenProps = {
  projectId: number | null;
  onSelectProject: (id: number | null) => void;
  onStart: (mode: AttendanceMode) => void;
  onBack: () => void;
  onTabChange: OnTabChange;
};

export default function AttendanceProjectsScreen(props: AttendanceProjectsScreenProps) {
  return <PlaceholderScreen title="Absensi per Proyek" onBack={props.onBack} />;
}

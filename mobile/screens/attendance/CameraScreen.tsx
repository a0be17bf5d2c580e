import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { AssistTarget, AttendanceMode } from '../../app/navigation/types';

export type CameraScreenProps = {
  mode: AttendanceMode;
  assistTarget: AssistTarget | null;
  projectId: number | null;
  onBack: () => void;
  onScanSuccess: () => void;
};

export default function CameraScreen(props: CameraScreenProps) {
  return <PlaceholderScreen title="Absensi" onBack={props.onBack} />;
}

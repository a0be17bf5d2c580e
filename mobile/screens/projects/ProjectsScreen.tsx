import PlaceholderScreen from '../../components/PlaceholderScreen';
import type { OnTabChange } from '../../app/navigation/types';

export type ProjectsScreenProps = { onBack: () => void; onTabChange: OnTabChange };

export default function ProjectsScreen(props: ProjectsScreenProps) {
  return <PlaceholderScreen title="Proyek" onBack={props.onBack} />;
}

import PlaceholderScreen from '../../components/PlaceholderScreen';
export type EarningsPinScreenProps = { onCancel: () => void; onSuccess: () => void };

export default function EarningsPinScreen(props: EarningsPinScreenProps) {
  return <PlaceholderScreen title="Penghasilan" onBack={props.onCancel} />;
}

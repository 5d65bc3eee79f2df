import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function BroadcastAlertDialog() {
  return <PlaceholderScreen title="Broadcast Emergency Alert" />;
}

import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function PeerDashboardScreen() {
  return <PlaceholderScreen title="Peer Dashboard" />;
}

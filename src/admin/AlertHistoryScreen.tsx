import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function AlertHistoryScreen() {
  return <PlaceholderScreen title="Alert History" />;
}

import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export function DashboardScreen() {
  return <PlaceholderScreen title="Dashboard" />;
}

import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function AdminDashboardScreen() {
  return <PlaceholderScreen title="Admin Dashboard" />;
}

import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function UserManagementScreen() {
  return <PlaceholderScreen title="User Management" />;
}

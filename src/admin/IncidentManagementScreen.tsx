import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function IncidentManagementScreen() {
  return <PlaceholderScreen title="Incident Management" />;
}

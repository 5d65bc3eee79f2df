import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function EmergencyAuthoritiesScreen() {
  return <PlaceholderScreen title="Emergency Authorities" />;
}

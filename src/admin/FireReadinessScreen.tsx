import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function FireReadinessScreen() {
  return <PlaceholderScreen title="Fire Readiness" />;
}

import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function ReportsScreen() {
  return <PlaceholderScreen title="Reports & Analytics" />;
}

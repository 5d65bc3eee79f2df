import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export default function PersonalHistoryDialog() {
  return <PlaceholderScreen title="My History" />;
}

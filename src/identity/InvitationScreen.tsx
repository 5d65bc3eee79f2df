import { PlaceholderScreen } from '../ui/PlaceholderScreen.tsx';

export function InvitationScreen() {
  return <PlaceholderScreen title="Setup your account to access Quorvane" />;
}

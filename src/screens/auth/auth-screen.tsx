import { PlaceholderScreen } from '@/components/placeholder-screen';

export function AuthScreen() {
  return <PlaceholderScreen title="Welcome" />;
}

import { PlaceholderScreen } from '@/components/placeholder-screen';

export function OrderHistoryScreen() {
  return <PlaceholderScreen title="Order history" />;
}

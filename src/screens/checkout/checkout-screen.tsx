import { PlaceholderScreen } from '@/components/placeholder-screen';

export function CheckoutScreen() {
  return <PlaceholderScreen title="Checkout" />;
}

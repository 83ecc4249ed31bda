import { PlaceholderScreen } from '@/components/placeholder-screen';

export function CartScreen() {
  return <PlaceholderScreen title="Basket" />;
}

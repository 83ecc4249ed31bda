import { PlaceholderScreen } from '@/components/placeholder-screen';
import type { Order } from '@/models/order';

export function OrderTrackingScreen(_props: { order?: Order }) {
  return <PlaceholderScreen title="Live tracking" />;
}

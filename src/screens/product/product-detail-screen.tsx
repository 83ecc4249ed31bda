import { PlaceholderScreen } from '@/components/placeholder-screen';
import type { Product } from '@/models/product';

export function ProductDetailScreen(_props: { product: Product }) {
  return <PlaceholderScreen title="Product" />;
}

import { PlaceholderScreen } from '@/components/placeholder-screen';

export function MerchantDashboardScreen() {
  return <PlaceholderScreen title="Merchant Dashboard" />;
}

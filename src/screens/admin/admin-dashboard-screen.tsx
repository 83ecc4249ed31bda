import { PlaceholderScreen } from '@/components/placeholder-screen';

export function AdminDashboardScreen() {
  return <PlaceholderScreen title="Admin Control Center" />;
}

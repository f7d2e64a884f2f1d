import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';

export function AdminsScreen() {
  return <PlaceholderScreen name="Admins List" />;
}

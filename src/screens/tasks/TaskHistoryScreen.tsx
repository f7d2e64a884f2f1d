import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';

export function TaskHistoryScreen() {
  return <PlaceholderScreen name="Task History" />;
}

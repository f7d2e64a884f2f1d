import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';

export function TaskBoardScreen() {
  return <PlaceholderScreen name="Browse" />;
}

import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';

export function ClockInScreen() {
  return <PlaceholderScreen name="Clock In Details" />;
}

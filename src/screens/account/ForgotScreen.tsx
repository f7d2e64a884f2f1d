import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';

export function ForgotScreen() {
  return <PlaceholderScreen name="Forgot" />;
}

import { PlaceholderScreen } from '@/app/navigation/PlaceholderScreen';

export function EmployeesScreen() {
  return <PlaceholderScreen name="Employees List" />;
}

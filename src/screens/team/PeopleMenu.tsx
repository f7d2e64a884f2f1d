import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { Text, View } from 'react-native';

export function PeopleMenu(_props: DrawerContentComponentProps) {
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <Text>People</Text>
    </View>
  );
}

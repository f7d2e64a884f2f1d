import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/kit/theme';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.box}>
      <Text role="heading">{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white } });

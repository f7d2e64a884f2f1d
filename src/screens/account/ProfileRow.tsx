import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Block, Text } from '@/ui/kit';
import { rem } from '@/ui/kit/window';

type Props = {
  label: string;
  /** The value, or a field in its place while it is being edited. */
  children: ReactNode;
  action?: ReactNode;
};

/** One labelled value of the profile, with an optional action at its right. */
export function ProfileRow({ label, children, action }: Props) {
  return (
    <Block flex={false} row center space="between" style={styles.row}>
      <Block>
        <Text gray2 size={rem(0.3)}>
          {label}
        </Text>
        {typeof children === 'string' ? (
          <Text bold size={rem(0.3)} style={styles.value}>
            {children}
          </Text>
        ) : (
          children
        )}
      </Block>
      {action}
    </Block>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: rem(0.4) },
  value: { marginTop: 2 },
});

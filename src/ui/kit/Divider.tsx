import { StyleSheet } from 'react-native';

import { Block, type BlockProps } from './Block';
import { colors, sizes } from './theme';

const styles = StyleSheet.create({
  divider: {
    height: 0,
    margin: sizes.base * 2,
    borderBottomColor: colors.gray2,
    borderBottomWidth: 1,
  },
});

/** A horizontal rule; a `margin` property overrides the all-edges 32 on the edges it names. */
export function Divider({ color = colors.gray2, style, ...props }: BlockProps) {
  return <Block color={color} style={[styles.divider, style]} {...props} />;
}

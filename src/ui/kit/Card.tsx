/*
 * Draws a padded Block with softened corners, white unless a color is passed; the caller's style
 * follows the card's own and wins.
 */
import { StyleSheet } from 'react-native';

import { Block, type BlockProps } from './Block';
import { colors, sizes } from './theme';

const styles = StyleSheet.create({
  card: { borderRadius: sizes.radius / 2, padding: sizes.base + 4, marginBottom: sizes.base },
});

export function Card({ color = colors.white, style, children, ...props }: BlockProps) {
  return (
    <Block color={color} style={[styles.card, style]} {...props}>
      {children}
    </Block>
  );
}

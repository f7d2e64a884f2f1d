/*
 * Draws a small centred Block, a square of the theme's base size unless a size is given.
 */
import { StyleSheet } from 'react-native';

import { Block, type BlockProps } from './Block';
import { sizes } from './theme';

const styles = StyleSheet.create({
  badge: { width: sizes.base, height: sizes.base },
});

export type BadgeProps = BlockProps & { size?: number };

export function Badge({ size, color, style, children, ...props }: BadgeProps) {
  // A radius as large as the side rounds the box fully: size 24 gives a 24 by 24 circle.
  const badgeStyles = [styles.badge, typeof size === 'number' && { width: size, height: size, borderRadius: size }, style];
  return (
    <Block flex={false} middle center color={color} style={badgeStyles} {...props}>
      {children}
    </Block>
  );
}

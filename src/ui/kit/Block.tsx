/*
 * Turns short layout props into one style list and draws it on a View or an Animated.View. Flags
 * pick entries from a static sheet, margin and padding go through edges, and a colour either picks
 * a prepared background or is used as it stands. The caller's style closes the list, so it can
 * override what the flags chose. Other view props pass straight through.
 */
import type { ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { edges, type EdgeValue } from './edges';
import { colors, isColorName, sizes, type ColorName } from './theme';

export type BlockProps = Omit<ViewProps, 'style'> & {
  /**
   * Left out, the box keeps flex: 1; a number above 0 replaces that, 0 changes nothing, and false
   * sizes the box by its content.
   */
  flex?: number | false;
  row?: boolean;
  column?: boolean;
  center?: boolean;
  middle?: boolean;
  /**
   * This and right, top, bottom and middle all set justifyContent, so they act along the main
   * axis: sideways in a row, up and down in a column.
   */
  left?: boolean;
  right?: boolean;
  top?: boolean;
  bottom?: boolean;
  margin?: EdgeValue;
  padding?: EdgeValue;
  card?: boolean;
  shadow?: boolean;
  /**
   * The suffix of a justifyContent value: 'between' becomes 'space-between'. It stands later in
   * the list than middle or left, so it wins over them.
   */
  space?: string;
  wrap?: boolean;
  /**
   * The string & {} part admits any colour string while editors still suggest the theme's names.
   */
  color?: ColorName | (string & {});
  /** Values may be Animated values when `animated` is set. */
  style?: StyleProp<ViewStyle> | Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  animated?: boolean;
  children?: ReactNode;
};

const styles = StyleSheet.create({
  block: { flex: 1 },
  // The browser reads `flex: 0` as CSS's `0 1 0%`, which collapses the box;
  // these longhands give what the phone means by it: sized by its content.
  noFlex: Platform.OS === 'web' ? { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' } : { flex: 0 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  center: { alignItems: 'center' },
  middle: { justifyContent: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  top: { justifyContent: 'flex-start' },
  bottom: { justifyContent: 'flex-end' },
  card: { borderRadius: sizes.radius },
  shadow: {
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.1,
    shadowRadius: 13,
    elevation: 5,
  },
  wrap: { flexWrap: 'wrap' },
});

const backgrounds = StyleSheet.create(
  Object.fromEntries(Object.entries(colors).map(([name, value]) => [name, { backgroundColor: value }])) as Record<
    ColorName,
    ViewStyle
  >,
);

/** The layout box every screen is assembled from. */
export function Block({
  flex,
  row,
  column,
  center,
  middle,
  left,
  right,
  top,
  bottom,
  margin,
  padding,
  card,
  shadow,
  space,
  wrap,
  color,
  style,
  animated,
  children,
  ...props
}: BlockProps) {
  // The order is the precedence: a later entry wins for the same key.
  const blockStyles = [
    styles.block,
    typeof flex === 'number' && flex > 0 && { flex },
    flex === false && styles.noFlex,
    row && styles.row,
    column && styles.column,
    center && styles.center,
    middle && styles.middle,
    left && styles.left,
    right && styles.right,
    top && styles.top,
    bottom && styles.bottom,
    edges('margin', margin),
    edges('padding', padding),
    card && styles.card,
    shadow && styles.shadow,
    typeof space === 'string' && space !== '' && { justifyContent: `space-${space}` as ViewStyle['justifyContent'] },
    wrap && styles.wrap,
    isColorName(color) && backgrounds[color],
    typeof color === 'string' && color !== '' && !isColorName(color) && { backgroundColor: color },
    style,
  ];

  // A plain View cannot follow Animated values in its style, so callers passing them must set
  // animated.
  if (animated) {
    return (
      <Animated.View style={blockStyles} {...props}>
        {children}
      </Animated.View>
    );
  }
  return (
    <View style={blockStyles as StyleProp<ViewStyle>} {...props}>
      {children}
    </View>
  );
}

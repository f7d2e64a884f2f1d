/*
 * Turns boolean flags and a few value props into one ordered style list for the native text
 * element. Sizes, weights and colours come from the theme, and when several flags set the same
 * key, their place in the list decides, not the order in which the caller wrote them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text as NativeText, type StyleProp, type TextProps as NativeTextProps, type TextStyle } from 'react-native';

import { colors, fonts, isColorName, sizes, type ColorName } from './theme';

/**
 * Grows with the theme's colour names by itself, but Text does not: a new name must also be taken
 * out of the props and added to the style list there, or its flag falls through to the native
 * element.
 */
type ColorFlags = { [K in ColorName]?: boolean };

export type TextProps = Omit<NativeTextProps, 'style'> &
  ColorFlags & {
    h1?: boolean;
    h2?: boolean;
    h3?: boolean;
    title?: boolean;
    body?: boolean;
    caption?: boolean;
    size?: number;
    transform?: TextStyle['textTransform'];
    align?: TextStyle['textAlign'];
    height?: number;
    spacing?: number;
    weight?: TextStyle['fontWeight'];
    regular?: boolean;
    bold?: boolean;
    semibold?: boolean;
    medium?: boolean;
    light?: boolean;
    center?: boolean;
    right?: boolean;
    /**
     * The intersection with {} accepts any string while editors still suggest the theme's names.
     */
    color?: ColorName | (string & {});
    style?: StyleProp<TextStyle>;
    children?: ReactNode;
  };

/**
 * The text entry is the base for each run. The semibold and medium entries share weight 500, so
 * they look the same.
 */
const styles = StyleSheet.create({
  text: { fontSize: sizes.font, color: colors.black },
  h1: fonts.h1,
  h2: fonts.h2,
  h3: fonts.h3,
  title: fonts.title,
  body: fonts.body,
  caption: fonts.caption,
  regular: { fontWeight: 'normal' },
  bold: { fontWeight: 'bold' },
  semibold: { fontWeight: '500' },
  medium: { fontWeight: '500' },
  light: { fontWeight: '200' },
  center: { textAlign: 'center' },
  right: { textAlign: 'right' },
});

/**
 * One style per theme colour, keyed by name, so both a colour flag and a name given in color
 * resolve to the same entry.
 */
const textColors = StyleSheet.create(
  Object.fromEntries(Object.entries(colors).map(([name, value]) => [name, { color: value }])) as Record<
    ColorName,
    TextStyle
  >,
);

/** A styled text run; nested runs inherit what they do not set themselves. */
export function Text({
  h1,
  h2,
  h3,
  title,
  body,
  caption,
  size,
  transform,
  align,
  height,
  spacing,
  weight,
  regular,
  bold,
  semibold,
  medium,
  light,
  center,
  right,
  color,
  accent,
  primary,
  secondary,
  tertiary,
  black,
  white,
  gray,
  gray2,
  style,
  children,
  ...props
}: TextProps) {
  // The order is the precedence: a later entry wins for the same key.
  const textStyles = [
    styles.text,
    h1 && styles.h1,
    h2 && styles.h2,
    h3 && styles.h3,
    title && styles.title,
    body && styles.body,
    caption && styles.caption,
    typeof size === 'number' && { fontSize: size },
    transform && { textTransform: transform },
    align && { textAlign: align },
    typeof height === 'number' && { lineHeight: height },
    typeof spacing === 'number' && { letterSpacing: spacing },
    weight && { fontWeight: weight },
    regular && styles.regular,
    bold && styles.bold,
    semibold && styles.semibold,
    medium && styles.medium,
    light && styles.light,
    center && styles.center,
    right && styles.right,
    isColorName(color) && textColors[color],
    typeof color === 'string' && color !== '' && !isColorName(color) && { color },
    accent && textColors.accent,
    primary && textColors.primary,
    secondary && textColors.secondary,
    tertiary && textColors.tertiary,
    black && textColors.black,
    white && textColors.white,
    gray && textColors.gray,
    gray2 && textColors.gray2,
    style,
  ];
  // The remaining props cannot replace the list, since style was taken out of them and already
  // stands last in it.
  return (
    <NativeText style={textStyles} {...props}>
      {children}
    </NativeText>
  );
}

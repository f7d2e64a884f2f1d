/*
 * Draws a touchable box whose background is a plain colour or, with gradient set, a two-colour
 * blend laid inside it. Both layers share one style list, so the blend takes the same rounded
 * corners and height as the box. Touchable props that are not named here, onPress among them,
 * reach the TouchableOpacity and are spread last, so they can replace its defaults.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, type StyleProp, type TouchableOpacityProps, type ViewStyle } from 'react-native';

import { colors, isColorName, sizes, type ColorName } from './theme';

type Point = { x: number; y: number };

export type ButtonProps = Omit<TouchableOpacityProps, 'style'> & {
  color?: ColorName | (string & {});
  gradient?: boolean;
  startColor?: string;
  endColor?: string;
  start?: Point;
  end?: Point;
  locations?: [number, number];
  /**
   * How opaque the button is while pressed, not at rest.
   */
  opacity?: number;
  shadow?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

const styles = StyleSheet.create({
  button: {
    borderRadius: sizes.radius,
    height: sizes.base * 3,
    justifyContent: 'center',
    marginVertical: sizes.padding / 3,
  },
  shadow: {
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.1,
    shadowRadius: 10,
    elevation: 0,
  },
});

const backgrounds = StyleSheet.create(
  Object.fromEntries(Object.entries(colors).map(([name, value]) => [name, { backgroundColor: value }])) as Record<
    ColorName,
    ViewStyle
  >,
);

const TOP_LEFT: Point = { x: 0, y: 0 };
const BOTTOM_RIGHT: Point = { x: 1, y: 1 };
/**
 * Positions along the line from start to end: the first tenth is plain startColor, the last tenth
 * plain endColor, and the blend runs between.
 */
const STOPS: [number, number] = [0.1, 0.9];

export function Button({
  color = 'white',
  gradient = false,
  startColor = colors.primary,
  endColor = colors.secondary,
  start = TOP_LEFT,
  end = BOTTOM_RIGHT,
  locations = STOPS,
  opacity = 0.8,
  shadow = false,
  style,
  children,
  ...props
}: ButtonProps) {
  // The caller's style comes last, so it can replace the height or background set before it.
  const buttonStyles = [
    styles.button,
    shadow && styles.shadow,
    isColorName(color) ? backgrounds[color] : { backgroundColor: color },
    style,
  ];

  return (
    <TouchableOpacity accessibilityRole="button" style={buttonStyles} activeOpacity={opacity} {...props}>
      {gradient ? (
        <LinearGradient
          start={start}
          end={end}
          locations={locations}
          colors={[startColor, endColor]}
          style={buttonStyles}>
          {children}
        </LinearGradient>
      ) : (
        children
      )}
    </TouchableOpacity>
  );
}

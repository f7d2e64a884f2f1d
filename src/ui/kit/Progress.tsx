/*
 * Draws a horizontal bar whose track is the start colour made translucent and whose filled part is
 * two nested gradients running left to right. The track is a row, so a flex below 1 takes that
 * share of its width: 0.75 fills three quarters.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { Block, type BlockProps } from './Block';
import { palette } from './theme';

export type ProgressProps = BlockProps & {
  startColor?: string;
  endColor?: string;
  /** The filled share, as a fraction. */
  value?: number;
  /** Opacity of the empty track, drawn in the start colour. */
  opacity?: number;
};

const styles = StyleSheet.create({
  background: { height: 6, marginVertical: 8, borderRadius: 8 },
  overlay: { height: 14, maxHeight: 14, borderRadius: 7, paddingHorizontal: 4 },
  active: { marginTop: 4, height: 6, maxHeight: 6, borderRadius: 7 },
});

const END = { x: 1, y: 0 };

export function Progress({
  startColor = palette.progressStart,
  endColor = palette.progressEnd,
  value = 0.75,
  opacity = 0.2,
  style,
  ...props
}: ProgressProps) {
  return (
    <Block row center style={[styles.background, { backgroundColor: withOpacity(startColor, opacity) }, style]} {...props}>
      <LinearGradient end={END} style={[styles.overlay, { flex: value }]} colors={[startColor, endColor]}>
        <LinearGradient end={END} style={[styles.active, { flex: value }]} colors={[startColor, endColor]} />
      </LinearGradient>
    </Block>
  );
}

/**
 * Converts only six-digit hex: '#0AC4BA' at 0.2 becomes rgba(10, 196, 186, 0.2). Any other
 * notation, such as a name or short hex, comes back as given, without the opacity.
 */
function withOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

import { StyleSheet, type StyleProp } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export type FlatStyle = Record<string, unknown>;

export function styleOf(element: ReactTestInstance): FlatStyle {
  return (StyleSheet.flatten(element.props.style as StyleProp<object>) ?? {}) as FlatStyle;
}

/**
 * The value the layout engine uses for one edge: the edge's own value, else
 * its pair's, else the all-edges value.
 */
export function edge(style: FlatStyle, prefix: 'margin' | 'padding', side: 'Top' | 'Right' | 'Bottom' | 'Left'): unknown {
  const pair = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  return style[`${prefix}${side}`] ?? style[`${prefix}${pair}`] ?? style[prefix];
}

export function edgesOf(style: FlatStyle, prefix: 'margin' | 'padding') {
  return (['Top', 'Right', 'Bottom', 'Left'] as const).map((side) => edge(style, prefix, side));
}

import type { ImageSourcePropType } from 'react-native';

import { serverSettings } from '@/net/ServerSettings';

export const colors = {
  accent: '#F3534A',
  primary: '#0AC4BA',
  secondary: '#2BDA8E',
  tertiary: '#FFE358',
  black: '#323643',
  white: '#FFFFFF',
  gray: '#9DA3B4',
  gray2: '#C5CCD6',
} as const;

export type ColorName = keyof typeof colors;

export const sizes = {
  base: 16,
  font: 14,
  radius: 6,
  padding: 25,
  h1: 26,
  h2: 20,
  h3: 18,
  title: 18,
  header: 16,
  body: 14,
  caption: 12,
} as const;

export const fonts = {
  h1: { fontSize: sizes.h1 },
  h2: { fontSize: sizes.h2 },
  h3: { fontSize: sizes.h3 },
  header: { fontSize: sizes.header },
  title: { fontSize: sizes.title },
  body: { fontSize: sizes.body },
  caption: { fontSize: sizes.caption },
} as const;

export const theme = { colors, sizes, fonts, url: serverSettings } as const;

export const mocks: { profile: Record<'crown' | 'boyAvatar' | 'girlAvatar', ImageSourcePropType> } = {
  profile: {
    crown: require('../../../assets/images/crown.png'),
    boyAvatar: require('../../../assets/images/boyAvatar.png'),
    girlAvatar: require('../../../assets/images/girlAvatar.png'),
  },
};

/**
 * The mark of a form field in error: added to the field's style while its
 * name is in the form's list of fields in error.
 */
export const errorMark = { borderBottomColor: colors.accent } as const;

export function isColorName(value: unknown): value is ColorName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(colors, value);
}

import type { ImageSourcePropType } from 'react-native';

// This module imports nothing of ours, so every layer (the platform's web
// dialogs included) draws with the same values.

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

/**
 * The app's other colours, named. They are not kit colour names (the kit's
 * `color` props take only the names above), so they go in as values.
 */
export const palette = {
  green: '#008000',
  jade: '#3BBC95',
  olive: '#537a41',
  tabTint: '#f4fff0',
  headerTint: '#f2fff0',
  menuBand: '#EAECEE',
  unavailable: '#7E7D7E',
  pureBlack: 'black',
  pureWhite: '#fff',
  red: 'red',
  blue: 'blue',
  transparent: 'transparent',
  notification: '#000000',
  shadow: '#000',
  dimmedBackdrop: 'rgba(0,0,0,0.5)',
  dialogBackdrop: 'rgba(0,0,0,0.4)',
  loaderBackdrop: '#00000040',
  dialogTitle: '#212121',
  dialogMessage: '#555555',
  dialogAction: '#008577',
  switchOff: 'rgba(168, 182, 200, 0.30)',
  progressStart: '#4F8DFD',
  progressEnd: '#3FE4D4',
} as const;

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

export const theme = { colors, palette, sizes, fonts } as const;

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

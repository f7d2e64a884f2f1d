import createIconSet from '@expo/vector-icons/createIconSet';

// The app draws four Material Design Icons; the full set's glyph map alone is
// some 190 kB of the initial bundle, so only these four are mapped. The codes
// are the font's own and the font is the package's.
const glyphs = {
  'account-edit': 0xf06bc,
  'calendar-clock': 0xf00f0,
  'help-circle': 0xf02d7,
  'keyboard-backspace': 0xf030d,
} as const;

export type CommunityIconName = keyof typeof glyphs;

export const CommunityIcons = createIconSet(
  glyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

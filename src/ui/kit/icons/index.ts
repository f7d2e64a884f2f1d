import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// The app draws fifteen icons from six sets. Each set here maps only those,
// on a font cut down to them (scripts/icons/subset.mjs), instead of bringing
// every set's glyph map into the bundle and a megabyte of font per set.
// The font names are our own so a full font of the same set cannot collide.

export const AntDesign = createIconSet(glyphs.AntDesign, 'ventaro-antdesign', require('../../../../assets/fonts/icons/AntDesign.ttf'));
export const Entypo = createIconSet(glyphs.Entypo, 'ventaro-entypo', require('../../../../assets/fonts/icons/Entypo.ttf'));
export const Fontisto = createIconSet(glyphs.Fontisto, 'ventaro-fontisto', require('../../../../assets/fonts/icons/Fontisto.ttf'));
export const Ionicons = createIconSet(glyphs.Ionicons, 'ventaro-ionicons', require('../../../../assets/fonts/icons/Ionicons.ttf'));
export const CommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'ventaro-community',
  require('../../../../assets/fonts/icons/MaterialCommunityIcons.ttf'),
);
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'ventaro-material',
  require('../../../../assets/fonts/icons/MaterialIcons.ttf'),
);

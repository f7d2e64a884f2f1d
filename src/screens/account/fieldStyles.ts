import { StyleSheet } from 'react-native';

import { theme } from '@/ui/kit/theme';

/** A field drawn as a faint underline only, as the account forms are. */
export const underlineField = {
  borderWidth: 0,
  borderRadius: 0,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: theme.colors.gray2,
} as const;

import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { theme } from '@/ui/kit/theme';

export { settle } from '@/test/settle';

/** A field is marked when its label is drawn in the accent colour. */
export function isMarked(label: string): boolean {
  return StyleSheet.flatten(screen.getByText(label).props.style).color === theme.colors.accent;
}

export { spyOnAlerts } from '@/test/alerts';

/** The position of a labelled switch (Android's switch takes it as `on`). */
export function isSwitchOn(label: string): boolean {
  return screen.getByLabelText(label).props.on === true;
}

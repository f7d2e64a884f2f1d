import { act, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { theme } from '@/ui/kit/theme';

export { settle } from '@/test/settle';

/** A field is marked when its label is drawn in the accent colour. */
export function isMarked(label: string): boolean {
  return StyleSheet.flatten(screen.getByText(label).props.style).color === theme.colors.accent;
}

export type ShownAlert = {
  title: string;
  message?: string;
  buttons: { text?: string; onPress?: () => void }[];
  cancelable?: boolean;
};

export function spyOnAlerts(): { shown: () => ShownAlert[]; press: (text: string) => Promise<void> } {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const shown = () =>
    spy.mock.calls.map(([title, message, buttons, options]) => ({
      title,
      message,
      buttons: (buttons ?? []) as ShownAlert['buttons'],
      cancelable: options?.cancelable,
    }));
  return {
    shown,
    async press(text) {
      const last = shown().at(-1);
      const button = last?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no open box with a "${text}" button`);
      await act(async () => button.onPress?.());
    },
  };
}

/** The position of a labelled switch (Android's switch takes it as `on`). */
export function isSwitchOn(label: string): boolean {
  return screen.getByLabelText(label).props.on === true;
}

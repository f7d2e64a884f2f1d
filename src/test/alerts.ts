import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export type ShownAlert = { title: string; message?: string; buttons: string[]; cancelable?: boolean };

type AlertSpyOptions = {
  /** Runs after each pressed button's handler, e.g. to let its requests finish. */
  afterPress?: () => Promise<void>;
};

/** Records every message box and lets a test press a button of the last one. */
export function spyOnAlerts({ afterPress }: AlertSpyOptions = {}) {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const shown = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons, options]) => ({
      title,
      message,
      buttons: (buttons ?? []).map((b: AlertButton) => b.text ?? ''),
      cancelable: options?.cancelable,
    }));
  return {
    shown,
    last: (): ShownAlert | undefined => shown().at(-1),
    async press(text: string) {
      const [, , buttons] = spy.mock.calls.at(-1) ?? [];
      const button = (buttons ?? []).find((b: AlertButton) => b.text === text);
      if (!button) throw new Error(`no button "${text}" in the last message box`);
      await act(async () => button.onPress?.());
      await afterPress?.();
    },
  };
}

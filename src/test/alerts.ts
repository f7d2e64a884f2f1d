import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export type ShownAlert = { title: string; message?: string; buttons: string[]; cancelable?: boolean };

/** A message box as the screen asked for it, its buttons with their handlers. */
export type AlertCall = { title: string; message?: string; buttons: AlertButton[]; cancelable?: boolean };

type AlertSpyOptions = {
  /** Runs after each pressed button's handler, e.g. to let its requests finish. */
  afterPress?: () => Promise<void>;
};

/** Records every message box and lets a test press a button of the last one. */
export function spyOnAlerts({ afterPress }: AlertSpyOptions = {}) {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = (): AlertCall[] =>
    spy.mock.calls.map(([title, message, buttons, options]) => ({ title, message, buttons: buttons ?? [], cancelable: options?.cancelable }));
  const shown = (): ShownAlert[] => calls().map((call) => ({ ...call, buttons: call.buttons.map((b) => b.text ?? '') }));
  return {
    /** Each box with its button captions, oldest first. */
    shown,
    calls,
    /** Title, message and button captions of each box, oldest first. */
    boxes: () => shown().map((a) => [a.title, a.message, a.buttons]),
    last: (): ShownAlert | undefined => shown().at(-1),
    clear: () => spy.mockClear(),
    async press(text: string) {
      const button = calls().at(-1)?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" in the last message box`);
      await act(async () => button.onPress?.());
      await afterPress?.();
    },
  };
}

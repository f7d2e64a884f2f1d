/*
 * Draws message boxes in the browser from a shared queue. showAlert only adds an entry; the
 * mounted AlertHost subscribes to the queue and renders a Modal for each entry, so nothing appears
 * until a host is on screen. A button, an outside tap or Back removes the entry by its id, and the
 * queue's notification then redraws the host without that box.
 */
import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useDialogBack } from '@/platform/backButton';
import { colors, palette } from '@/ui/kit/theme';

import { dismissAlert, getAlerts, pushAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';
import type { ShowAlert } from './types';

export type { AlertButton, AlertOptions, ShowAlert } from './types';

// react-native-web's Alert does nothing, so the web build draws its own box.
export const showAlert: ShowAlert = (title, message, buttons, options = {}) => {
  pushAlert(title, message, buttons, options);
};

// react-native-web forwards DOM click and key handlers on View; they are not
// in React Native's types.
type WebViewProps = ViewProps & {
  onClick?: (event: { target: unknown; currentTarget: unknown }) => void;
  onKeyDown?: (event: { key: string; preventDefault(): void }) => void;
  tabIndex?: number;
};
/**
 * The same View at run time; only its type is widened to accept the DOM props above.
 */
const WebView = View as unknown as (props: WebViewProps) => React.ReactElement;

function DialogButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <WebView
      role="button"
      tabIndex={0}
      style={styles.button}
      onClick={onPress}
      onKeyDown={(event) => {
        // Enter and Space both press, as on an ordinary button; stopping the default keeps Space
        // from also scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onPress();
        }
      }}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </WebView>
  );
}

/**
 * The buttons close the box whatever cancelable says; that flag governs only the backdrop and
 * Back. The Modal's own close request is answered with a no-op, so it cannot get round the flag.
 */
function AlertBox({ alert }: { alert: QueuedAlert }) {
  const titleId = `alert-title-${alert.id}`;
  const press = (onPress?: () => void) => {
    // The box leaves the queue before the handler runs, so a handler that opens another box or
    // throws does not leave this one behind.
    dismissAlert(alert.id);
    onPress?.();
  };
  // Back closes a box only where a tap outside would, as on the phone.
  useDialogBack(true, () => alert.cancelable && dismissAlert(alert.id));
  return (
    // The Modal is drawn as a dialog of its own around the box; both carry the title.
    <Modal aria-labelledby={titleId} transparent visible animationType="none" onRequestClose={() => undefined}>
      <WebView
        style={styles.backdrop}
        onClick={(event) => {
          // Clicks inside the box bubble up to here with an inner element as target; comparing it
          // with currentTarget lets only a tap on the bare backdrop close the box.
          if (event.target === event.currentTarget && alert.cancelable) dismissAlert(alert.id);
        }}
      >
        <View role="alertdialog" aria-modal aria-labelledby={titleId} style={styles.box}>
          <Text nativeID={titleId} style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <DialogButton key={index} text={button.text} onPress={() => press(button.onPress)} />
            ))}
          </View>
        </View>
      </WebView>
    </Modal>
  );
}

/** Draws the open boxes, the latest on top. */
export function AlertHost() {
  // getAlerts returns the same array until the queue changes, which this hook needs to avoid
  // rendering endlessly. The third argument is the snapshot used for server rendering.
  const alerts = useSyncExternalStore(subscribeAlerts, getAlerts, getAlerts);
  return (
    <>
      {alerts.map((alert) => (
        <AlertBox key={alert.id} alert={alert} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.dialogBackdrop, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: colors.white, borderRadius: 4, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 8, width: '100%', maxWidth: 340, elevation: 24, shadowColor: palette.shadow, shadowOpacity: 0.3, shadowRadius: 12, shadowOffset: { width: 0, height: 6 } },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.dialogTitle, marginBottom: 10 },
  message: { fontSize: 15, color: palette.dialogMessage, marginBottom: 12, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4 },
  buttonText: { color: palette.dialogAction, fontWeight: 'bold', fontSize: 14, textTransform: 'uppercase' },
});

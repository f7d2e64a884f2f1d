import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, getAlerts, pushAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';
import type { ShowAlert } from './types';

export type { AlertButton, AlertOptions, ShowAlert } from './types';

// react-native-web's Alert does nothing, so the web build draws its own box.
export const showAlert: ShowAlert = (title, message, buttons, options = {}) => {
  pushAlert(title, message, buttons, options);
};

function AlertBox({ alert }: { alert: QueuedAlert }) {
  const titleId = `alert-title-${alert.id}`;
  const press = (onPress?: () => void) => {
    dismissAlert(alert.id);
    onPress?.();
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <Pressable
        style={styles.backdrop}
        accessible={false}
        onPress={() => {
          if (alert.cancelable) dismissAlert(alert.id);
        }}
      >
        <Pressable role="alertdialog" aria-modal aria-labelledby={titleId} style={styles.box} onPress={() => undefined}>
          <Text nativeID={titleId} style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable key={index} role="button" style={styles.button} onPress={() => press(button.onPress)}>
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** Draws the open boxes, the latest on top. */
export function AlertHost() {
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
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: '#FFFFFF', borderRadius: 4, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 8, width: '100%', maxWidth: 340, elevation: 24, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 12, shadowOffset: { width: 0, height: 6 } },
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121', marginBottom: 10 },
  message: { fontSize: 15, color: '#555555', marginBottom: 12, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4 },
  buttonText: { color: '#008577', fontWeight: 'bold', fontSize: 14, textTransform: 'uppercase' },
});

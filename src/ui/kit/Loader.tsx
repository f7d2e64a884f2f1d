import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { useDialogBack } from '@/platform/backButton';

import { modalDialogProps } from './dialogRole';
import { colors, palette } from './theme';

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: palette.loaderBackdrop,
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  box: {
    backgroundColor: colors.white,
    width: 100,
    height: 100,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'space-around',
  },
});

// The back button must not lift the overlay while the screen waits.
function ignoreCloseRequest(): void {}

/** The spinner overlay shown while a screen waits; it takes every touch. */
export function Loader({ loading }: { loading: boolean }) {
  useDialogBack(loading, ignoreCloseRequest);
  if (!loading) return null;
  return (
    <Modal {...modalDialogProps('Loading')} transparent animationType="none" visible onRequestClose={ignoreCloseRequest}>
      <View style={styles.layer}>
        <View style={styles.box}>
          <ActivityIndicator animating={loading} accessibilityLabel="Loading" />
        </View>
      </View>
    </Modal>
  );
}

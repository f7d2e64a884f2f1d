import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useDialogBack } from '@/platform/backButton';

import { modalDialogProps, panelDialogProps } from './dialogRole';
import { colors, palette, sizes } from './theme';

export type SheetProps = {
  visible: boolean;
  /** The dialog's accessible name. */
  label: string;
  /** The back button. */
  onRequestClose: () => void;
  /** A tap on the dimmed backdrop; without it the backdrop ignores taps. */
  onBackdropPress?: () => void;
  /** Makes the backdrop a labelled control of its own instead of hiding it from assistive technology. */
  backdropLabel?: string;
  animationType?: 'fade' | 'slide';
  /** The panel's size and padding. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A dialog panel at the top of the window over a dimmed backdrop. */
export function Sheet({
  visible,
  label,
  onRequestClose,
  onBackdropPress,
  backdropLabel,
  animationType = 'fade',
  style,
  children,
}: SheetProps) {
  const isBackdropControl = onBackdropPress !== undefined && backdropLabel !== undefined;
  useDialogBack(visible, onRequestClose);
  return (
    <Modal {...modalDialogProps(label)} transparent visible={visible} animationType={animationType} onRequestClose={onRequestClose}>
      <View style={styles.window}>
        {onBackdropPress ? (
          <Pressable
            style={styles.backdrop}
            accessible={isBackdropControl}
            accessibilityLabel={backdropLabel}
            onPress={onBackdropPress}
          />
        ) : (
          <View style={styles.backdrop} />
        )}
        {/* A backdrop that is a control of its own must stay reachable beside the panel. */}
        <View {...panelDialogProps(label, isBackdropControl ? undefined : true)} style={[styles.panel, style]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-start' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: palette.dimmedBackdrop },
  panel: {
    backgroundColor: colors.white,
    borderBottomLeftRadius: sizes.radius * 2,
    borderBottomRightRadius: sizes.radius * 2,
  },
});

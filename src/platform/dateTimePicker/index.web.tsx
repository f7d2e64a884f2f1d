/*
 * Shows a modal around the browser's time or datetime-local input and hands back the picked
 * instant as a local Date. The current moment is formatted as the text such an input expects, that
 * text is held as state while the user edits it, and Confirm parses it back. Cancel, the modal's
 * close request and the Back button all end in onCancel.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogBack } from '@/platform/backButton';
import { colors, palette } from '@/ui/kit/theme';

import type { DateTimePickerProps } from './types';

export type { DateTimePickerProps, PickerMode } from './types';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Built from the local getters, since toISOString would give UTC. 5 March 2024 at 09:07 becomes
 * "2024-03-05T09:07", or just "09:07" in time mode.
 */
function initialValue(mode: 'datetime' | 'time', now = new Date()): string {
  const time = `${two(now.getHours())}:${two(now.getMinutes())}`;
  if (mode === 'time') return time;
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${time}`;
}

/** Reads the input's local value back as a Date on today's or the picked day. */
export function parsePickedValue(mode: 'datetime' | 'time', value: string, now = new Date()): Date | null {
  if (mode === 'time') {
    // The pattern is open at the end, so seconds supplied by the input are dropped: "09:07:30"
    // gives 09:07:00 today.
    const match = /^(\d{2}):(\d{2})/.exec(value);
    if (!match) return null;
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(match[1]), Number(match[2]), 0);
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  // The first element is the whole match, which becomes NaN and is skipped. Date counts months
  // from 0, so "03" must be passed on as 2.
  const [, y, m, d, h, min] = match.map(Number);
  return new Date(y, m - 1, d, h, min, 0);
}

function PickerDialog({ mode, onConfirm, onCancel }: Omit<DateTimePickerProps, 'isVisible'>) {
  const [value, setValue] = useState(() => initialValue(mode));
  const label = mode === 'time' ? 'Time' : 'Date and time';
  const title = mode === 'time' ? 'Pick a time' : 'Pick a date and time';
  // A constant true is enough, because this component is mounted only while the picker is visible;
  // unmounting takes the handler away.
  useDialogBack(true, onCancel);
  const confirm = () => {
    const picked = parsePickedValue(mode, value);
    // An emptied input does not match the pattern, so confirming it counts as cancelling.
    if (picked) onConfirm(picked);
    else onCancel();
  };
  return (
    // The Modal is drawn as the dialog itself; it takes the name.
    <Modal aria-label={title} transparent visible animationType="fade" onRequestClose={() => onCancel()}>
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Text style={styles.title}>{title}</Text>
          <input
            aria-label={label}
            type={mode === 'time' ? 'time' : 'datetime-local'}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            style={{ fontSize: 20, padding: 10, border: `1px solid ${colors.gray2}`, borderRadius: 6, margin: '8px 0 16px' }}
          />
          <View style={styles.buttons}>
            <Pressable role="button" style={styles.button} onPress={() => onCancel()}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable role="button" style={styles.button} onPress={confirm}>
              <Text style={styles.buttonText}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The browser's own date and time inputs inside a small dialog of ours. */
export function DateTimePicker({ isVisible, ...rest }: DateTimePickerProps) {
  // Mounting the dialog anew for each opening makes its input start from the current time, not
  // from the last edit.
  return isVisible ? <PickerDialog {...rest} /> : null;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.dialogBackdrop, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: colors.white, borderRadius: 6, padding: 20, width: '100%', maxWidth: 340 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { color: palette.green, fontWeight: 'bold', fontSize: 15, textTransform: 'uppercase' },
});

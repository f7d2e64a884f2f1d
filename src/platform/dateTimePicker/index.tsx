/*
 * Draws nothing itself: when isVisible turns true it opens Android's own picker dialogs and
 * reports the outcome through onConfirm or onCancel.
 */
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import type { DateTimePickerProps } from './types';

export type { DateTimePickerProps, PickerMode } from './types';

// Android has no combined mode: a date wheel, then a time wheel for that day.
export function DateTimePicker({ isVisible, mode, onConfirm, onCancel }: DateTimePickerProps) {
  // The callbacks are looked up when the user answers, so a parent that re-renders with new
  // functions gets the latest ones called without the picker opening again.
  const handlers = useRef({ onConfirm, onCancel });
  useEffect(() => {
    handlers.current = { onConfirm, onCancel };
  });

  useEffect(() => {
    if (!isVisible) return;
    const openTime = (day: Date) =>
      DateTimePickerAndroid.open({
        value: day,
        mode: 'time',
        display: 'spinner',
        onChange: (event: DateTimePickerEvent, picked?: Date) => {
          if (event.type === 'set' && picked) handlers.current.onConfirm(picked);
          else handlers.current.onCancel();
        },
      });
    if (mode === 'time') {
      openTime(new Date());
      return;
    }
    DateTimePickerAndroid.open({
      value: new Date(),
      mode: 'date',
      display: 'spinner',
      onChange: (event: DateTimePickerEvent, picked?: Date) => {
        // The picked day becomes the time picker's starting value, so the confirmed Date carries
        // both; cancelling either step cancels the whole.
        if (event.type === 'set' && picked) openTime(picked);
        else handlers.current.onCancel();
      },
    });
  }, [isVisible, mode]);

  return null;
}

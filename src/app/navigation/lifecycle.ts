import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

export type LifecycleHandlers = {
  /** Once, when the screen is first shown. */
  onFirstShow?: () => void;
  /** Each time the screen is about to come into view, the first time included. */
  onWillAppear?: () => void;
  /** Each time the screen goes out of view, its closing included. */
  onDisappear?: () => void;
  /** When the screen's entry is removed. */
  onClose?: () => void;
};

/** The four points in a screen's life that screens act on. */
export function useScreenLifecycle(handlers: LifecycleHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    latest.current.onFirstShow?.();
    return () => latest.current.onClose?.();
  }, []);

  useFocusEffect(
    useCallback(() => {
      latest.current.onWillAppear?.();
      return () => latest.current.onDisappear?.();
    }, []),
  );
}

/*
 * Holds the open message boxes as module state outside React, with a subscription so that a host
 * can redraw on each push or dismissal.
 */
import { DEFAULT_BUTTONS, type AlertButton, type AlertOptions } from './types';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
};

type Listener = () => void;

let nextId = 1;
let alerts: QueuedAlert[] = [];
const listeners = new Set<Listener>();

function emit() {
  listeners.forEach((listener) => listener());
}

export function pushAlert(title: string, message: string | undefined, buttons: AlertButton[] | undefined, options: AlertOptions) {
  const named = buttons && buttons.length > 0 ? buttons.slice(0, 3) : DEFAULT_BUTTONS;
  // Builds a new array instead of pushing, because useSyncExternalStore notices a change only by a
  // new reference.
  alerts = [...alerts, { id: nextId++, title, message, buttons: named, cancelable: options.cancelable ?? false }];
  emit();
}

export function dismissAlert(id: number) {
  // An id no longer queued removes nothing, though listeners still run.
  alerts = alerts.filter((alert) => alert.id !== id);
  emit();
}

export function getAlerts(): QueuedAlert[] {
  return alerts;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

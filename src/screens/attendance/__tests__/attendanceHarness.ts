/*
 * Sets up the fakes around the attendance screen and opens it for the test files beside it. Phone
 * and app state have to be arranged before opening, because the screen uses them from its first
 * render on. The query helpers find a button by its accessible name, which also works while a
 * spinner replaces the caption.
 */
import { act, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { AppState, StyleSheet } from 'react-native';

import type { FakeServer, ScriptedReply } from '@/test/fakeServer';
import { renderApp } from '@/test/renderApp';
import { settle as settleRounds } from '@/test/settle';

/**
 * An id and a name joined by a comma: requests carry the "12", and for an employee the headings
 * show the name.
 */
export const OWN = '12,Ann';
export const EMPLOYEE = '30,Bob';

/** Lets pending fixes, replies and renders run. */
export const settle = () => settleRounds(6);

export { clearDetector, detectorCalls } from './mockLocationDetectorFake';

/** A phone with location allowed and on, answering with this fix. */
export function phoneAt(latitude: number, longitude: number): void {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(true);
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({ coords: { latitude, longitude } } as never);
}

/** React Native's app-state events, driven by the test. */
export function fakeAppState(initial: string) {
  // The remove mock only records its calls and takes nothing out of this list, so change still
  // reaches listeners that have unsubscribed.
  const listeners: ((state: string) => void)[] = [];
  const remove = jest.fn();
  (AppState as { currentState: unknown }).currentState = initial;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: string) => void);
    return { remove } as never;
  });
  return {
    remove,
    listeners,
    async change(state: string) {
      await act(async () => listeners.forEach((listener) => listener(state)));
    },
  };
}

export { spyOnAlerts } from '@/test/alerts';

export function historyReply(response: unknown, checkInList: unknown = []) {
  return { body: { checkInList, response } };
}

/** Opens route CheckIn over the board as user 12, viewing `kid`. */
export async function openClockIn(server: FakeServer, kid = OWN, firstReply: ScriptedReply = historyReply('No history')) {
  // The screen requests its history as soon as it is shown, so the reply must be scripted before
  // rendering.
  server.reply('GET', 'getCheckInDetails', firstReply);
  const app = renderApp({ stack: ['Welcome', 'Login', 'Browse', 'CheckIn'], identity: { kid, pid: OWN } });
  await settle();
  return app;
}

export const button = (caption: string) => screen.getByRole('button', { name: caption });

export function backgroundOf(caption: string): unknown {
  return StyleSheet.flatten(button(caption).props.style).backgroundColor;
}

export function isBusy(caption: string): boolean {
  // A button without an accessibility state counts as not busy.
  return Boolean(button(caption).props.accessibilityState?.busy);
}

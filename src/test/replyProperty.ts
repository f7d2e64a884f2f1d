import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { runInThisContext } from 'node:vm';

import { spyOnAlerts } from './alerts';
import { propertyRuns, receivedAs, type Received } from './badReplies';
import { installFakeServer, type FakeServer, type ScriptedReply } from './fakeServer';
import { rootRouteNames } from './renderApp';
import { press, settle } from './settle';

/**
 * Drives one request of a user's journey through generated replies: each
 * case mounts the app afresh, holds the request, answers it, and checks that
 * the screen is still whole.
 */

export type Alerts = ReturnType<typeof spyOnAlerts>;

export type ReplyJourney = {
  method: 'GET' | 'POST';
  /** Path prefix of the request under test; its first request is held. */
  prefix: string;
  /** The reply to later requests of the same prefix (a reload); they are held too without it. */
  later?: ScriptedReply;
  /** Good replies for the journey's other requests. */
  script?: (server: FakeServer) => void;
  /** Mounts the app and does what the user does until the request is sent. */
  start: (server: FakeServer, alerts: Alerts) => Promise<void>;
  /** Captions that must still be drawn whatever the reply (of the screen it leads to, if any). */
  captions: string[] | ((received: Received) => string[]);
  /** Titles of the message boxes this reply raises, in order. */
  boxes: (received: Received) => string[];
  /** The route the reply leads to; without it, the route shown when the reply came. */
  arrivesAt?: (received: Received) => string;
  /** Further checks once the reply has landed. */
  check?: (received: Received, server: FakeServer) => void | Promise<void>;
  /** Closes the screen as the user does; the request is still held. */
  close: (alerts: Alerts) => Promise<void>;
};

type Watch = { errors: string[]; alerts: Alerts; stop: () => void };

// Jest hands tests a copy of `process` that never hears of unhandled
// rejections; the host's own object does, so a throw in a reply handler is
// reported with the reply that caused it.
const hostProcess: NodeJS.Process = runInThisContext('process');

// React Native's lists re-render on a timer of their own, which may fire
// between two act() scopes of a test; React's notice about it concerns the
// test, not the app.
function isListTimerNotice(args: unknown[]): boolean {
  return typeof args[0] === 'string' && args[0].includes('not wrapped in act(') && args[1] === 'VirtualizedList';
}

// Errors a render, a reply handler or React itself reports; all count as faults.
function watch(): Watch {
  const errors: string[] = [];
  const consoleError = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (isListTimerNotice(args)) return;
    errors.push(args.map((a) => (a instanceof Error ? a.stack ?? a.message : String(a))).join(' ').slice(0, 600));
  });
  const onRejection = (reason: unknown) => errors.push(`unhandled rejection: ${String(reason)}`);
  hostProcess.on('unhandledRejection', onRejection);
  const alerts = spyOnAlerts({ afterPress: settle });
  return {
    errors,
    alerts,
    stop() {
      consoleError.mockRestore();
      hostProcess.off('unhandledRejection', onRejection);
    },
  };
}

async function untilHeld(server: FakeServer, prefix: string): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    if (server.held.some((h) => h.request.path.startsWith(prefix))) return;
    await settle(1);
  }
  throw new Error(`the journey never sent ${prefix}; sent: ${server.requests.map((r) => r.path).join(', ')}`);
}

/** Nothing on screen still says it is waiting. */
export function expectNotBusy(): void {
  expect(screen.queryAllByLabelText('Loading')).toHaveLength(0);
  expect(screen.queryAllByRole('button', { busy: true })).toHaveLength(0);
}

export function expectCaptions(captions: string[]): void {
  for (const caption of captions) expect(screen.queryAllByText(caption).length).toBeGreaterThan(0);
}

/** The top screen's header back button. */
export async function pressBack(): Promise<void> {
  const before = rootRouteNames();
  await press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
  expect(rootRouteNames()).toEqual(before.slice(0, -1));
}

async function startCase(journey: ReplyJourney, w: Watch, late = false): Promise<FakeServer> {
  await AsyncStorage.clear();
  // A late reply must really reach the app, not be cut off by the abort.
  const server = installFakeServer({ abortEndsHeld: !late });
  journey.script?.(server);
  server.reply(journey.method, journey.prefix, { hold: true }, ...(journey.later ? [journey.later] : []));
  await journey.start(server, w.alerts);
  await untilHeld(server, journey.prefix);
  return server;
}

async function withCase(journey: ReplyJourney, body: (w: Watch) => Promise<void>): Promise<void> {
  const w = watch();
  try {
    await body(w);
  } finally {
    cleanup();
    w.stop();
  }
}

/** Replies tried before the generated ones: a literal's branch fed bad data, say. */
export type Examples = ScriptedReply[];

function parameters(runs: number, examples: Examples): fc.Parameters<[ScriptedReply]> {
  return { ...(propertyRuns(runs) as fc.Parameters<[ScriptedReply]>), examples: examples.map((reply) => [reply]) };
}

/** Answers the journey's request with each example, then with each generated reply. */
export async function assertReplies(
  journey: ReplyJourney,
  replies: fc.Arbitrary<ScriptedReply>,
  runs: number,
  examples: Examples = [],
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(replies, (reply) =>
      withCase(journey, async (w) => {
        const server = await startCase(journey, w);
        const before = w.alerts.shown().length;
        const shown = rootRouteNames().at(-1);
        server.release(journey.prefix, reply);
        await settle();
        const received = receivedAs(reply);
        expect(w.alerts.shown().slice(before).map((a) => a.title)).toEqual(journey.boxes(received));
        expect(rootRouteNames().at(-1)).toBe(journey.arrivesAt?.(received) ?? shown);
        expectCaptions(typeof journey.captions === 'function' ? journey.captions(received) : journey.captions);
        expectNotBusy();
        await journey.check?.(received, server);
        expect(w.errors).toEqual([]);
      }),
    ),
    parameters(runs, examples),
  );
}

/** Closes the screen while the request is out, then lets each example and generated reply arrive. */
export async function assertLateReplies(
  journey: ReplyJourney,
  replies: fc.Arbitrary<ScriptedReply>,
  runs: number,
  examples: Examples = [],
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(replies, (reply) =>
      withCase(journey, async (w) => {
        const server = await startCase(journey, w, true);
        await journey.close(w.alerts);
        const routes = rootRouteNames();
        const before = w.alerts.shown().length;
        const sent = server.requests.length;
        server.release(journey.prefix, reply);
        await settle();
        expect(w.alerts.shown().slice(before).map((a) => a.title)).toEqual([]);
        expect(rootRouteNames()).toEqual(routes);
        expect(server.requests.slice(sent).map((r) => r.path)).toEqual([]);
        expect(w.errors).toEqual([]);
      }),
    ),
    parameters(runs, examples),
  );
}

export type ReplyCase = {
  name: string;
  journey: ReplyJourney;
  replies: fc.Arbitrary<ScriptedReply>;
  examples?: Examples;
  /** False where the journey already closes the screen before its reply. */
  late?: boolean;
};

// Each case mounts the whole app; a slow machine must not cut a property short.
const PROPERTY_TIMEOUT_MS = 60_000;

/** Two properties for each request: replies that arrive in time, and replies after the screen closed. */
export function describeReplyCases(cases: ReplyCase[], { runs, lateRuns }: { runs: number; lateRuns: number }): void {
  describe.each(cases)('$name under bad replies', ({ journey, replies, examples = [], late = true }) => {
    it('stays drawable, clears its busy mark and raises only its own boxes', async () => {
      await assertReplies(journey, replies, runs, examples);
    }, PROPERTY_TIMEOUT_MS);

    if (late) {
      it('ignores a reply that arrives after the screen was closed', async () => {
        await assertLateReplies(journey, replies, lateRuns, examples);
      }, PROPERTY_TIMEOUT_MS);
    }
  });
}

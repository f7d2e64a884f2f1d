import * as fc from 'fast-check';

import type { ScriptedReply } from './fakeServer';

/**
 * Generated replies a broken or hostile server might send. Property suites
 * answer a screen's requests with these and check it stays usable.
 */

/** Fixed so a failure reproduces on every machine; fast-check prints it with the counterexample. */
export const PROPERTY_SEED = 20261223;

// A developer may search further from the shell, e.g.
// PROPERTY_SEED=7 PROPERTY_RUNS_FACTOR=10 npx jest badReplies; npm test keeps the defaults.
const seed = Number(process.env.PROPERTY_SEED ?? PROPERTY_SEED);
const factor = Math.max(1, Number(process.env.PROPERTY_RUNS_FACTOR ?? 1) || 1);

/** Options for `fc.assert`: the seed and a bounded number of cases. */
export function propertyRuns(numRuns = 25): fc.Parameters<unknown> {
  return { seed, numRuns: Math.round(numRuns * factor), endOnFailure: true };
}

export type BadReplyOptions = {
  /** Member names the screen reads; objects carrying them with wrong types are generated. */
  members?: string[];
  /** Literal texts the screen compares against; near misses of them are generated. */
  literals?: string[];
  /**
   * Members holding one of these exact values, beside the other `members`
   * wrong-typed or missing: the branch a literal opens then reads bad data
   * (a "Login Success" whose ids are null).
   */
  known?: Record<string, string[]>;
  /** Further bodies of the screen's own making, sent with good and bad statuses alike. */
  bodies?: fc.Arbitrary<unknown>[];
};

// Counterexamples can hold 100 kB texts; print their start and size instead.
function printable(reply: ScriptedReply): ScriptedReply {
  return Object.assign(reply, {
    [fc.toStringMethod]: () => {
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      const shown = body !== undefined && body.length > 160 ? `${body.slice(0, 160)}… (${body.length} chars)` : body;
      const flags = [reply.networkError && 'networkError'].filter(Boolean).join(' ');
      return `{status: ${reply.status ?? 200}, body: ${shown === undefined ? '(none)' : shown}${flags ? `, ${flags}` : ''}}`;
    },
  });
}

const longText = fc
  .tuple(fc.constantFrom(1000, 20000, 100000), fc.string({ minLength: 1, maxLength: 3 }))
  .map(([size, unit]) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size));

// Objects whose own members shadow what String() and templates call on them.
const shadowing = fc.dictionary(fc.constantFrom('toString', 'valueOf', 'constructor'), fc.jsonValue({ maxDepth: 1 }), {
  minKeys: 1,
});

const wrongTyped: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  shadowing,
  fc.boolean(),
  fc.double(),
  fc.integer(),
  fc.string(),
  longText,
  fc.constant([]),
  fc.constant({}),
  fc.jsonValue({ maxDepth: 2 }),
);

const deepNesting = fc
  .tuple(fc.integer({ min: 100, max: 3000 }), fc.constantFrom('[', '{"a":'))
  .map(([depth, open]) => (open === '[' ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)));

const htmlPage = fc
  .constantFrom(502, 503, 504, 500, 200)
  .map((status) => ({ status, body: `<html><head><title>${status} Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>` }));

function shaped(members: string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(members.map((name) => [name, wrongTyped])), { requiredKeys: [] });
}

/** Objects carrying some of these members, each with a wrong type, a null or a long text. */
export function wrongMembers(members: string[]): fc.Arbitrary<Record<string, unknown>> {
  return shaped(members);
}

function withKnown(members: string[], known: Record<string, string[]>): fc.Arbitrary<Record<string, unknown>> {
  const literal = fc.constantFrom(...Object.entries(known).flatMap(([name, values]) => values.map((value) => [name, value] as const)));
  return fc.tuple(literal, shaped(members)).map(([[name, value], rest]) => ({ ...rest, [name]: value }));
}

function nearMisses(literals: string[]): fc.Arbitrary<string> {
  return fc.constantFrom(...literals).chain((literal) =>
    fc.constantFrom(` ${literal}`, `${literal} `, literal.toUpperCase(), literal.toLowerCase(), `"${literal}"`, literal.slice(1), `${literal}\n`),
  );
}

/** One bad reply: any JSON, wrong member types, nulls, long texts, deep nesting, HTML, empty, non-2xx, no connection. */
export function badReply({ members = [], literals = [], known = {}, bodies: own = [] }: BadReplyOptions = {}): fc.Arbitrary<ScriptedReply> {
  const bodies: fc.Arbitrary<unknown>[] = [
    fc.jsonValue({ maxDepth: 3 }),
    fc.constant(null),
    fc.constant(''),
    longText,
    deepNesting,
    fc.array(fc.constant(null), { maxLength: 3 }),
  ];
  if (members.length > 0) {
    bodies.push(shaped(members), fc.array(shaped(members), { maxLength: 4 }), fc.array(wrongTyped, { maxLength: 4 }));
  }
  if (literals.length > 0) bodies.push(nearMisses(literals));
  if (Object.keys(known).length > 0) bodies.push(withKnown(members, known));
  bodies.push(...own);

  const ok = fc.oneof(...bodies).map((body) => ({ status: 200, body }));
  const failed = fc
    .tuple(fc.constantFrom(204, 301, 304, 400, 401, 403, 404, 409, 413, 429, 500, 502, 503), fc.oneof(...bodies))
    .map(([status, body]) => ({ status, body }));
  const arbitrary: fc.Arbitrary<ScriptedReply> = fc.oneof(
    { weight: 4, arbitrary: ok },
    { weight: 2, arbitrary: failed },
    { weight: 1, arbitrary: htmlPage },
    { weight: 1, arbitrary: fc.constant<ScriptedReply>({ networkError: true }) },
  );
  return arbitrary.map(printable);
}

/** What a screen receives from a scripted reply: a reply with its body value, or a failure. */
export type Received = { isReply: true; body: unknown } | { isReply: false };

/**
 * A status outside 200–299 or no connection is a failure; otherwise the body
 * is its JSON value when the whole text parses, else the text itself.
 */
export function receivedAs(reply: ScriptedReply): Received {
  const status = reply.status ?? 200;
  if (reply.networkError || status < 200 || status > 299) return { isReply: false };
  const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
  try {
    return { isReply: true, body: JSON.parse(text) };
  } catch {
    return { isReply: true, body: text };
  }
}

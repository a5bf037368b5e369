/**
 * The reply-fault gate: every state of every page (from the gate tables) is reached on good replies, and each
 * call it makes is then answered in every broken way a server or network can. Whatever the fault, nothing is
 * thrown, and the user sees the screen's own failure text, or the silence that screen keeps.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { busyText } from '../../src/core/api.ts';
import { pageLoaders } from '../../src/shell/loaders.ts';
import { brokenReplies, type RecordedRequest, type Reply, type Script } from '../fakes/server.ts';
import type { TestApp } from '../harness/app.ts';
import { gateEntries, missingEntries, stateName, type GateEntry } from './entries.ts';
import { bootFor, shownTexts, StepError } from './screenPhone.ts';

/** What a fault may lead to: the failure text; silence (or the text) for a call without a time limit; as good */
type Outcome = 'failure' | 'failure or silence without a limit' | 'no junk' | 'as on a good reply';

interface FaultCase {
  readonly name: string;
  readonly outcome: Outcome;
  /** the reply in place of the good one, made from it */
  readonly reply: (good: Reply | undefined) => Reply | undefined;
}

const asIs = (reply: Reply) => () => reply;

/** every primitive of a good reply's data turned into a member of another type */
function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wrongTypes);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, wrongTypes(member)]));
  return typeof value === 'string' ? { text: value } : [value];
}

const jsonOf = (reply: Reply | undefined): Record<string, unknown> | undefined =>
  reply && 'json' in reply && typeof reply.json === 'object' && reply.json !== null
    ? (reply.json as Record<string, unknown>)
    : undefined;

const faults: readonly FaultCase[] = [
  ...brokenReplies.map(([name, reply]): FaultCase => ({ name, outcome: 'failure', reply: asIs(reply) })),
  { name: 'a time-out', outcome: 'failure or silence without a limit', reply: asIs({ fault: 'hang' }) },
  {
    name: 'wrong types in content',
    outcome: 'no junk',
    reply: (good) => {
      const json = jsonOf(good);
      const content = json?.content as { data?: unknown } | undefined;
      return { json: { ...json, content: { ...content, data: wrongTypes(content?.data) } } };
    },
  },
  {
    name: 'content of the wrong type',
    outcome: 'no junk',
    reply: (good) => ({ json: { ...jsonOf(good), content: ['R00001', 1] } }),
  },
  {
    name: 'flag as a number',
    outcome: 'as on a good reply',
    reply: (good) => {
      const json = jsonOf(good);
      if (json === undefined || typeof json.flag !== 'string') return undefined;
      return { json: { ...json, flag: Number(json.flag) } };
    },
  },
];

// what can only come from a value that went to the screen unread
const junk = /undefined|null|NaN|\[object |Infinity/;

const uncaught: unknown[] = [];
const onUncaught = (reason: unknown) => void uncaught.push(reason);
beforeAll(async () => {
  // a page's first import compiles it; the harness should not have to wait for that inside a state
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
});
afterAll(() => {
  process.off('unhandledRejection', onUncaught);
  process.off('uncaughtException', onUncaught);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Run {
  app: TestApp;
  /** requests made after start-up had settled (all of them for a start-up state) */
  requests: RecordedRequest[];
  errors: unknown[];
}

async function run(entry: GateEntry, replies: Record<string, Script> = {}, faulted?: string): Promise<Run> {
  uncaught.length = 0;
  const consoleErrors: unknown[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
  const { app, phone } = await bootFor(entry, replies);
  const from = entry.startUp ? 0 : app.server.requests.length;
  const errors: unknown[] = [];
  try {
    await entry.reach?.(phone);
    // past every time limit of the app (10 s)
    await app.advance(10_500);
  } catch (error) {
    // after a failed call, the steps that needed its reply may find nothing to act on
    const reachedFault = faulted !== undefined && app.server.sent(faulted).length > 0;
    if (!(error instanceof StepError && reachedFault)) errors.push(error);
  }
  errors.push(...uncaught, ...consoleErrors);
  return { app, requests: app.server.requests.slice(from), errors };
}

/** Good runs, one per state, so that each fault test knows the state's calls and what it shows. */
const goodRuns = new Map<GateEntry, Promise<{ paths: string[]; shown: ReturnType<typeof shownTexts> }>>();
function goodRun(entry: GateEntry) {
  let found = goodRuns.get(entry);
  if (!found) {
    found = run(entry).then(({ app, requests, errors }) => {
      expect(errors, 'the state is reached without an error').toEqual([]);
      return { paths: [...new Set(requests.map((request) => request.path))], shown: shownTexts(app) };
    });
    goodRuns.set(entry, found);
  }
  return found;
}

it('has a gate state for every page that has a module', () => {
  expect(missingEntries()).toEqual([]);
});

describe.each(gateEntries.map((entry) => [stateName(entry), entry] as const))('%s', (_name, entry) => {
  it('is reached on good replies, every call it makes answered by its table', async () => {
    const { paths } = await goodRun(entry);
    const unanswered = paths.filter((path) => entry.replies?.[path] === undefined);
    expect(unanswered, `give these paths a reply in ${entry.file}`).toEqual([]);
  });

  it.each(faults)('shows its failure text on $name', async (fault) => {
    const good = await goodRun(entry);
    for (const path of good.paths) {
      const goodScript = entry.replies?.[path];
      const reply = fault.reply(typeof goodScript === 'function' ? undefined : goodScript);
      if (reply === undefined) continue;
      const { app, errors, requests } = await run(entry, { [path]: reply }, path);
      const where = `${path} in ${entry.file}`;
      expect(errors, `nothing is thrown: ${where}`).toEqual([]);
      const shown = shownTexts(app);
      const failureText = entry.failureText?.[path] ?? busyText;
      const quiet = () => shown.messages.every((message) => good.shown.messages.includes(message));
      const failureShown = () =>
        failureText === ''
          ? quiet()
          : shown.messages.includes(failureText) || shown.screen.includes(failureText);
      const expected = `"${failureText || '(silence)'}" is shown: ${where}`;
      const limited = requests.some((request) => request.path === path && request.timeoutMs !== undefined);
      switch (fault.outcome) {
        case 'failure':
          expect(failureShown(), expected).toBe(true);
          break;
        case 'failure or silence without a limit':
          // a call without a time limit of its own waits as long as the network does, without a word
          if (limited) expect(failureShown(), expected).toBe(true);
          else expect(quiet(), `nothing is said while the call waits: ${where}`).toBe(true);
          break;
        case 'no junk':
          expect(
            `${shown.messages.join(' ')} ${shown.screen}`,
            `no raw value reaches the user: ${where}`,
          ).not.toMatch(junk);
          break;
        case 'as on a good reply':
          expect(shown, `"1" and 1 are the same flag: ${where}`).toEqual(good.shown);
          break;
      }
    }
  });
});

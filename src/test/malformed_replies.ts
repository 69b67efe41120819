/**
 * Replies of the wrong shape, for every request a screen makes: the screen's controller and view
 * must survive each one, showing their defaults or their error view, never the failure notice,
 * an uncaught error or an unhandled rejection.
 *
 * A screen joins with one call in a test file of its own (*.test.tsx, so it runs in jsdom):
 *
 *   import { malformedReplies } from '../../test/malformed_replies';
 *
 *   malformedReplies({
 *     screen: 'the car tab',
 *     // A good reply for each request the screen makes, by `action`; unlisted actions get
 *     // {"ok":true}.
 *     replies: { car: carReply, car_file: { ok: true, data: '', md5: '' } },
 *     // Draw the screen with its transport answering through `respond`, and hand back how to
 *     // remove it. `exercise` (optional) taps through what sends the other requests, `check`
 *     // (optional) asserts what must stand whatever the reply held.
 *     render: async (respond) => {
 *       const p = memoryPlatform();
 *       p.http.handle(respond);
 *       const view = render(<CarTab … />);
 *       return {
 *         exercise: async ({ settle }) => { …click…; await settle(); },
 *         check: () => expect(screen.getByRole('tab', { name: 'Машина' })).toBeVisible(),
 *         unmount: view.unmount,
 *       };
 *     },
 *   });
 *
 It registers one property (fast-check, fixed seed): each run picks one of the actions, and the
 * reply to it gets one to three of its members, at any depth, replaced by null, a number, a long
 * string, a short text, a boolean, an array or a map, or removed; in a tenth of the runs the whole
 * reply is an array or a string instead. Every other action gets its good reply. Each run draws
 * the screen afresh, lets it load, runs `exercise`, and checks. Runs: 200 when CI is set, 50
 * otherwise; MALFORMED_RUNS=<n> or the `runs` option changes that.
 *
 * `settle(ms)` lets replies arrive and runs the timers due within `ms`: with fake timers it
 * advances them, with real ones it waits. A failing run is shrunk to the smallest broken reply and
 * printed with its seed and path, so it can be replayed.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import type { Json } from '../api/readers';
import type { RecordedRequest } from './scripted_http';

/** Answers one recorded request; plug it into the scripted transport with `http.handle`. */
export type Responder = (request: RecordedRequest) => { json: unknown };

export interface ExerciseContext {
  /** Lets replies arrive and the timers due within `ms` run (default 0). */
  settle: (ms?: number) => Promise<void>;
}

export interface MountedScreen {
  /** Drives the screen through its operations, so that it sends its other requests. */
  exercise?: (ctx: ExerciseContext) => Promise<void>;
  /** What must stand whatever the reply held (runs after `exercise`). */
  check?: () => void | Promise<void>;
  unmount: () => void;
}

export interface MalformedRepliesOptions {
  /** The screen's name, for the test titles. */
  screen: string;
  /** A good reply for each request the screen makes, by `action`. */
  replies: Record<string, Json>;
  /** Draws the screen; its transport answers through `respond`. */
  render: (respond: Responder) => Promise<MountedScreen>;
  /** Runs per action (default 200). */
  runs?: number;
  /** The fixed seed (default 20251220). */
  seed?: number;
  /** Time-out of each property in ms (default 10 minutes). */
  timeoutMs?: number;
}

/** Taps an element that is still on screen (a run may have replaced it meanwhile). */
export function tap(el: Element | undefined): void {
  if (!el?.isConnected) return;
  act(() => {
    fireEvent.click(el);
  });
}

/**
 * The buttons whose accessible name (label, else text) matches. Plain DOM look-ups: role queries
 * compute every accessible name and cost most of a run.
 */
export function buttonsNamed(label: RegExp, inside: ParentNode = document): HTMLButtonElement[] {
  return [...inside.querySelectorAll('button')].filter((b) =>
    label.test((b.getAttribute('aria-label') ?? b.textContent ?? '').trim()),
  );
}

/** The words of the failure notice that replaces a screen that failed to draw. */
export const FAILURE_NOTICE = 'Что-то пошло не так.';

const REMOVED = Symbol('removed');
// Taken before any test installs fake timers: unhandled rejections are reported between
// macrotasks, so the checks wait for a real one.
const realSetImmediate = globalThis.setImmediate;
const nextMacrotask = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()));
type Replacement = unknown;

/** A member's path from the reply's top: keys of maps and indexes of lists. */
type Path = (string | number)[];

export interface Mutation {
  /** Which member: an index into the reply's members at any depth, taken modulo their count. */
  pick: number;
  /** Its new value; `REMOVED` takes it out (an element of a list is spliced out). */
  value: Replacement;
}

export type Malformed =
  { kind: 'members'; mutations: Mutation[] } | { kind: 'whole'; reply: unknown };

/** A long text, printed by its length in a counterexample rather than in full. */
class LongText {
  constructor(
    readonly unit: string,
    readonly times: number,
  ) {}
  get text(): string {
    return this.unit.repeat(this.times);
  }
  [fc.toStringMethod](): string {
    return `${JSON.stringify(this.unit)}×${this.times}`;
  }
}

const longText = fc.constantFrom(
  new LongText('Ш', 20_000),
  new LongText('1 000 000 ₽ ', 2_000),
  new LongText('https://pay.test/a', 1_000),
  new LongText('слово ', 3_000),
  new LongText('строка\n', 2_000),
);

/** The value a replacement stands for. */
function resolve(value: unknown): unknown {
  return value instanceof LongText ? value.text : value;
}
const shortText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', 'ok', 'bad', 'null', 'true', '12', '-1', '1e3', 'NaN', '⚠️', '<b>x</b>'),
);
const number = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, -1, 0.5, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 2),
);
const smallJson = fc.jsonValue({ maxDepth: 2 });
const replacement: fc.Arbitrary<Replacement> = fc.oneof(
  fc.constant(REMOVED),
  fc.constant(null),
  number,
  longText,
  shortText,
  fc.boolean(),
  fc.oneof(fc.constant([]), fc.array(smallJson, { maxLength: 3 })),
  fc.oneof(fc.constant({}), fc.dictionary(fc.string({ maxLength: 6 }), smallJson, { maxKeys: 3 })),
);

/** What the reply to the action under test becomes. */
export function malformedArbitrary(): fc.Arbitrary<Malformed> {
  const members = fc
    .array(fc.record({ pick: fc.nat(), value: replacement }), { minLength: 1, maxLength: 3 })
    .map((mutations): Malformed => ({ kind: 'members', mutations }));
  const whole = fc
    .oneof(
      fc.constant<unknown>([]),
      fc.array(smallJson, { minLength: 1, maxLength: 3 }),
      shortText,
      longText,
    )
    .map((reply): Malformed => ({ kind: 'whole', reply }));
  return fc.oneof({ weight: 9, arbitrary: members }, { weight: 1, arbitrary: whole });
}

function isContainer(v: unknown): v is Json | unknown[] {
  return typeof v === 'object' && v !== null;
}

/** Every member's path, depth first, parents before their children. */
function pathsOf(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  if (!isContainer(value)) return out;
  const keys: (string | number)[] = Array.isArray(value)
    ? value.map((_, i) => i)
    : Object.keys(value);
  for (const key of keys) {
    const path = [...prefix, key];
    out.push(path);
    pathsOf((value as Record<string | number, unknown>)[key], path, out);
  }
  return out;
}

function applyMutation(root: unknown, mutation: Mutation): void {
  const paths = pathsOf(root);
  if (paths.length === 0) return;
  const path = paths[mutation.pick % paths.length] as Path;
  let parent = root as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const key = path[path.length - 1] as string | number;
  if (mutation.value !== REMOVED) parent[key] = resolve(mutation.value);
  else if (Array.isArray(parent)) parent.splice(key as number, 1);
  else delete parent[key];
}

/** The good reply with the mutations applied, or the replacement of the whole reply. */
export function malformedReply(good: Json, malformed: Malformed): unknown {
  if (malformed.kind === 'whole') return resolve(malformed.reply);
  const copy = JSON.parse(JSON.stringify(good)) as unknown;
  for (const mutation of malformed.mutations) applyMutation(copy, mutation);
  return copy;
}

function actionOf(request: RecordedRequest): string {
  const json = request.json;
  if (isContainer(json) && !Array.isArray(json) && typeof json.action === 'string') {
    return json.action;
  }
  return '';
}

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) {
      await vi.advanceTimersByTimeAsync(ms);
    } else {
      for (let i = 0; i < 20; i++) await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, ms));
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
  });
}

/** Collects what escapes the screen: uncaught errors, React's error reports, unhandled rejections. */
function watchEscapes(): { escaped: unknown[]; stop: () => void } {
  const escaped: unknown[] = [];
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    escaped.push(event.error ?? event.message);
  };
  const onRejection = (reason: unknown) => escaped.push(reason);
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    escaped.push(args.map(String).join(' '));
  });
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  return {
    escaped,
    stop: () => {
      window.removeEventListener('error', onError);
      process.off('unhandledRejection', onRejection);
      consoleError.mockRestore();
    },
  };
}

/** 200 runs in CI; fewer on a developer's machine unless MALFORMED_RUNS says otherwise. */
function defaultRuns(): number {
  const asked = Number(process.env.MALFORMED_RUNS);
  if (Number.isSafeInteger(asked) && asked > 0) return asked;
  return process.env.CI ? 200 : 50;
}

/** Registers the malformed-reply property of one screen (see the top of this file). */
export function malformedReplies(options: MalformedRepliesOptions): void {
  const actions = Object.keys(options.replies);
  const runs = options.runs ?? defaultRuns();
  const seed = options.seed ?? 20251220;

  it(
    `${options.screen} survives replies of the wrong shape to ${actions.join(', ')}`,
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...actions),
          malformedArbitrary(),
          async (action, malformed) => {
            const broken = malformedReply(options.replies[action] as Json, malformed);
            const respond: Responder = (request) => {
              const a = actionOf(request);
              if (a === action) return { json: broken };
              return { json: options.replies[a] ?? { ok: true } };
            };
            const watch = watchEscapes();
            let mounted: MountedScreen | null = null;
            try {
              mounted = await options.render(respond);
              await settle();
              await mounted.exercise?.({ settle });
              await settle();
              await nextMacrotask();
              const shown = document.body.textContent ?? '';
              expect(shown).not.toContain(FAILURE_NOTICE);
              expect(shown.trim()).not.toBe('');
              await mounted.check?.();
              expect(watch.escaped).toEqual([]);
            } finally {
              mounted?.unmount();
              cleanup();
              watch.stop();
            }
          },
        ),
        { seed, numRuns: runs, endOnFailure: false },
      );
    },
    options.timeoutMs ?? 900_000,
  );
}

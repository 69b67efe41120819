// One contract check per action: the demo server's reply carries the keys that the app reads,
// with the JSON types that the app expects of them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoClient, DEVICE_INFO, type Json } from './client';
import { makeJpeg } from './files';
import { startDemoServer, type RunningDemoServer } from './server';
import { MONDAY_MORNING, TestClock, TIMES_OF_DAY } from './testing/clock';
import { listOf, mapOf, misfits, optional, type Shape } from './testing/shape';

/**
 * One server and client serve the whole run, while `token` is replaced at each sign-in. The tests
 * share this state, so they rely on running one after another.
 */
let server: RunningDemoServer;
let client: DemoClient;
let token: string;
const clock = new TestClock(MONDAY_MORNING);

beforeAll(async () => {
  // The clock goes in as a function, not as a fixed time, so a later `clock.set` can move the time
  // of a server that is already running.
  server = await startDemoServer({ quiet: true, botCode: '246810', now: clock.now });
  client = new DemoClient(server.url);
});
afterAll(() => server.close());
// This hook runs before the hooks of the inner groups, so each fleet is built on Monday morning
// even after a test that moved the clock to another hour.
beforeEach(() => clock.set(MONDAY_MORNING));

const JPEG = makeJpeg(32, 24).toString('base64');
/**
 * Groups of four characters, with padding allowed only in the last one: "QQ==" passes and "QQ"
 * does not. The empty string passes too.
 */
const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const HEX32 = /^[0-9a-f]{32}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The order of these two matters. The server notes members that are out of catalogue order as an
 * issue, and the runner below expects no issues.
 */
const SIGN_IN = { device: 'Google Pixel 8', platform: 'android' };

const message = mapOf({
  id: 'int',
  title: 'text',
  text: 'text',
  from: 'text',
  when: 'text',
  date: 'text',
});
/**
 * The names after the map are the keys a row may lack, which leaves `label` and `value` as the two
 * that each row must carry.
 */
const todayRow = optional(
  {
    tone: 'text',
    icon: 'text',
    label: 'text',
    value: 'text',
    sub: 'text',
    sub2: 'text',
    sub2_tone: 'text',
    sub2_url: 'text',
    sub2_action: { oneOf: [/^booking$/, /^photocontrol$/] },
    note: 'text',
    kind: { oneOf: [/^fines$/, /^tolls$/] },
    action: /^photocontrol$/,
  },
  'tone',
  'icon',
  'sub',
  'sub2',
  'sub2_tone',
  'sub2_url',
  'sub2_action',
  'note',
  'kind',
  'action',
);
/**
 * An offer comes in two forms: with a price and a deadline, or with a reason. The shape takes
 * either value of `can`; the scenario checks further down tie the value to the form.
 */
const unlockOffer: Shape = {
  oneOf: [
    mapOf({ can: 'bool', price: 'number', until: 'text' }),
    mapOf({ can: 'bool', reason: 'text' }),
  ],
};
const days: Shape = listOf(mapOf({ date: DATE, count: 'int' }));
const booking = mapOf({
  id: 'int',
  when: 'text',
  what: 'text',
  can_change: 'bool',
  minutes: 'number',
  note: 'text',
});
/**
 * `satisfies` checks the shapes but keeps the exact keys. Cases spread this object and then give
 * their own `bookings`, which wins because it comes later.
 */
const bookingReply = {
  days,
  times: listOf('text'),
  no_days: 'text',
  bookings: listOf(booking),
  car: mapOf({ plate: 'text' }),
  address: 'text',
  minutes: 'number',
  change_hours: 'number',
} satisfies Record<string, Shape>;
const moneyDay = mapOf({
  title: 'text',
  items: listOf(
    mapOf({ text: 'text', time: 'text', amount: 'text', after: 'text', plus: 'bool' }),
    true,
  ),
});

interface Case {
  action: string;
  /** Scenarios to start from (default fleet when absent). */
  scenario?: string[];
  /** Members after `action`; may ask the server first. */
  members?: (token: string) => Json | Promise<Json>;
  /**
   * `ok` is in none of the shapes, since the runner checks it separately before it compares the
   * rest.
   */
  shape: Record<string, Shape>;
  /** Keys that may be absent. */
  optional?: string[];
  /**
   * Left out means true: the runner tests for `!== false`, so only the sign-in actions need to set
   * it.
   */
  auth?: boolean;
}

/**
 * Posts with the shared token and insists on HTTP 200 with a JSON object. A refusal sent as 200
 * with `ok: false` gets through, so callers check `ok` themselves.
 */
async function post(body: Json, auth = true): Promise<Json> {
  const r = await client.api(body, auth ? token : null);
  expect(r.status).toBe(200);
  // The raw text is the failure message, which shows what came back when it was not an object.
  // DemoClient gives null for arrays and plain values as well.
  expect(r.json, r.text).not.toBeNull();
  return r.json ?? {};
}

/**
 * Finds a bookable slot by asking the server, because the free times depend on the clock and on
 * the fleet's state. `action` and `extra` let a move ask for the days offered to one particular
 * booking.
 */
async function firstSlot(
  t: string,
  action = 'booking',
  extra: Json = {},
): Promise<{ date: string; at: string }> {
  const r = await client.api({ action, ...extra }, t);
  const list = (r.json?.days ?? []) as { date: string; count: number }[];
  // These times belong to the first offered day only, so they are paired with the date of
  // `list[0]`.
  const times = (r.json?.times ?? []) as string[];
  const date = list[0]?.date ?? '';
  if (times[0]) return { date, at: `${date} ${times[0]}` };
  // The first day may be full: ask for the next one that has a slot.
  for (const d of list.slice(1)) {
    // The other days come with just a count, so their times need a request each. The loop stops at
    // the first day that returns one.
    const t2 = await client.api({ action: 'booking_times', date: d.date }, t);
    const free = (t2.json?.times ?? []) as string[];
    if (free[0]) return { date: d.date, at: `${d.date} ${free[0]}` };
  }
  // Also reached when no days are offered at all. Throwing here stops the case before it can send
  // a blank `at`.
  throw new Error('no free slot');
}

/**
 * Returns 0 when there is no booking. The cases that call it start from 'booked', so that a visit
 * exists.
 */
async function bookingId(t: string): Promise<number> {
  const r = await client.api({ action: 'booking' }, t);
  return ((r.json?.bookings as { id: number }[] | undefined)?.[0]?.id ?? 0) as number;
}

/**
 * Members are written in catalogue order, since the server logs a different order as an issue. An
 * action may appear twice, as `money` does for its first and its next page.
 */
const CASES: Case[] = [
  {
    action: 'home',
    shape: {
      driver: mapOf({ id: 'int', first_name: 'text' }),
      car: mapOf({ title: 'text', number: 'text' }),
      status: optional(
        { tone: 'text', blocked: 'bool', title: 'text', sub: 'text', unlock: unlockOffer },
        'unlock',
      ),
      money: mapOf({ balance: 'number', deposit: 'number', fines: 'number' }),
      topup_url: /^http:\/\/127\.0\.0\.1:\d+\//,
      today: listOf(todayRow, true),
      messages: mapOf({ unread: listOf(message, true), read: listOf(message, true) }),
      updated_at: 'text',
    },
  },
  {
    action: 'car',
    shape: {
      car: mapOf({ plate: mapOf({ main: 'text', region: 'text' }), number: 'text', title: 'text' }),
      status: mapOf({ tone: 'text', blocked: 'bool', title: 'text', sub: 'text' }),
      ransom: mapOf({ left: 'text', progress: 'number', days: 'text', to: 'text' }),
      ids: listOf(optional({ label: 'text', value: 'text', copy: 'text' }, 'copy'), true),
      works: listOf(
        optional(
          {
            name: 'text',
            value: 'text',
            tone: 'text',
            progress: { oneOf: ['number', 'null'] },
            every: 'text',
            sub2: 'text',
            sub2_tone: 'text',
          },
          'progress',
          'sub2',
          'sub2_tone',
        ),
        true,
      ),
      mileage: 'text',
      mileage_line: optional({ text: 'text', action: /^mileage$/ }, 'action'),
      photo: optional(
        {
          tone: 'text',
          title: 'text',
          comment: 'text',
          sub: 'text',
          sub2: 'text',
          button: 'text',
          primary: 'bool',
        },
        'comment',
      ),
      docs: listOf(
        optional({ label: 'text', value: 'text', tone: 'text', note: 'text' }, 'note'),
        true,
      ),
      files: listOf(mapOf({ id: 'int', md5: HEX32, ext: /^[a-z0-9]+$/, name: 'text' }), true),
      updated_at: 'text',
    },
  },
  {
    action: 'fines',
    shape: {
      total: 'text',
      total_sub: 'text',
      fines: listOf(
        mapOf({
          title: 'text',
          amount: 'text',
          code: 'text',
          when: 'text',
          place: 'text',
          status: 'text',
          tone: 'text',
          uin: 'text',
        }),
        true,
      ),
      fines_note: 'text',
      tolls: listOf(mapOf({ road: 'text', amount: 'text', when: 'text', place: 'text' }), true),
      tolls_pay: listOf(mapOf({ name: 'text', url: /^https?:\/\// }), true),
      tolls_warn: 'text',
      tolls_note: 'text',
      updated_at: 'text',
    },
  },
  {
    action: 'money',
    shape: {
      balance: 'number',
      balance_text: 'text',
      deposit: 'text',
      deposit_sub: 'text',
      fines: 'text',
      fines_sub: 'text',
      transfer: mapOf({ out: 'number', in: 'number', balance: 'number', deposit: 'number' }),
      topup_url: 'text',
      days: listOf(moneyDay, true),
      before: DATE,
      updated_at: 'text',
    },
  },
  {
    action: 'money',
    // Asks for the next page by sending back the `before` of the first one. That reply may have an
    // empty `before`, while the first page must give a date.
    members: async (t) => ({ before: (await client.api({ action: 'money' }, t)).json?.before }),
    shape: { days: listOf(moneyDay, true), before: { oneOf: [DATE, /^$/] } },
  },
  {
    action: 'more',
    shape: {
      name: 'text',
      car: 'text',
      contacts: 'text',
      policy_url: /\/app\/privacy\.html$/,
      updated_at: 'text',
    },
  },
  { action: 'unlock', shape: { message: 'text' } },
  { action: 'logout', shape: {} },
  { action: 'push_token', members: () => ({ push_token: 'fcm-token-1' }), shape: {} },
  {
    action: 'tg_start',
    auth: false,
    members: () => SIGN_IN,
    shape: { link: /^http:\/\/127\.0\.0\.1:\d+\/tg\//, nonce: 'text' },
  },
  {
    action: 'tg_check',
    auth: false,
    // A nonce has to come from a real `tg_start`. Nobody has answered it yet, so the only status
    // accepted is `pending`.
    members: async () => {
      const start = await client.api({ action: 'tg_start', ...SIGN_IN });
      return { nonce: start.json?.nonce, app_version: '1.0.0', info: DEVICE_INFO };
    },
    shape: { status: /^pending$/ },
  },
  {
    action: 'tg_code',
    auth: false,
    members: () => ({ phone: '9161234567', ...SIGN_IN }),
    shape: {},
  },
  {
    action: 'code_login',
    auth: false,
    // The same code that `signIn` uses by default. The token must be `dt_` followed by 48 hex
    // digits.
    members: () => ({ code: '777777', ...SIGN_IN, app_version: '1.0.0', info: DEVICE_INFO }),
    shape: { token: /^dt_[0-9a-f]{48}$/ },
  },
  { action: 'msg_ack', members: () => ({ id: 503 }), shape: {} },
  { action: 'car_file', members: () => ({ id: 17 }), shape: { data: B64, md5: HEX32 } },
  { action: 'photo_state', shape: { shots: listOf(mapOf({ title: 'text', hint: 'text' }), true) } },
  {
    action: 'photo_submit',
    members: () => ({ photos: Array(6).fill(JPEG) }),
    shape: { message: 'text' },
  },
  {
    action: 'mileage_state',
    shape: {
      can: 'bool',
      mileage: 'number',
      mileage_text: 'text',
      max_diff: 'number',
      msg: 'text',
    },
  },
  {
    action: 'mileage_submit',
    // The mileage travels as text: the catalogue types it as `digits`, so the number 86900 would
    // be refused.
    members: () => ({ mileage: '86900', photo: JPEG }),
    shape: { message: 'text' },
  },
  { action: 'booking', shape: bookingReply },
  {
    action: 'booking_times',
    members: async (t) => ({ date: (await firstSlot(t)).date }),
    shape: { times: listOf('text') },
  },
  {
    action: 'booking_book',
    members: async (t) => ({ at: (await firstSlot(t)).at, what: 'ТО, масло' }),
    shape: { ...bookingReply, bookings: listOf(booking, true) },
  },
  {
    action: 'booking_move',
    scenario: ['booked'],
    // The booking's id comes first, because the free slots are asked for through
    // `booking_move_days` with that id.
    members: async (t) => {
      const id = await bookingId(t);
      return {
        booking_id: id,
        at: (await firstSlot(t, 'booking_move_days', { booking_id: id })).at,
      };
    },
    shape: { ...bookingReply, bookings: listOf(booking, true), message: 'text' },
  },
  {
    action: 'booking_move_days',
    scenario: ['booked'],
    members: async (t) => ({ booking_id: await bookingId(t) }),
    shape: { days, times: listOf('text'), no_days: 'text' },
  },
  {
    action: 'booking_cancel',
    scenario: ['booked'],
    members: async (t) => ({ booking_id: await bookingId(t) }),
    shape: { ...bookingReply, bookings: listOf(booking) },
  },
  {
    action: 'booking_what',
    scenario: ['booked'],
    members: async (t) => ({ booking_id: await bookingId(t), what: 'Колодки, масло' }),
    shape: { ...bookingReply, bookings: listOf(booking, true) },
  },
  {
    action: 'topup_options',
    shape: { sums: listOf('number', true), min: 'number', max: 'number', commission: 'number' },
  },
  {
    action: 'topup_create',
    // The amount is text here too. Each top-up or transfer in these tests has a request id of its
    // own, made of one repeated letter, so none can pass for a repeat of another.
    members: () => ({ amount: '1500', request_id: 'a'.repeat(32) }),
    shape: { link: 'text', qr: B64, expires_at: 'int', qrc_id: 'text' },
  },
  {
    action: 'topup_status',
    // The payment is created but not paid, so `amount` and `balance` are not asked for here; the
    // paid status has its own test below.
    members: async (t) => {
      const created = await client.api(
        { action: 'topup_create', amount: '1500', request_id: 'b'.repeat(32) },
        t,
      );
      return { qrc_id: created.json?.qrc_id };
    },
    shape: { paid: 'bool', expired: 'bool' },
  },
  {
    action: 'deposit_transfer',
    members: () => ({ dir: 'out', amount: '1000', request_id: 'c'.repeat(32) }),
    shape: {},
  },
];

describe('every action replies with the keys the app reads', () => {
  beforeEach(async () => {
    // A fresh fleet for each case keeps a booking, transfer or logout from reaching the next one.
    // The sign-in follows the reset because the session has to belong to the new fleet.
    await client.reset();
    token = await client.signIn();
  });

  // Each row pairs a title with its case. The single `%s` prints the title only and keeps the case
  // object out of the test name.
  it.each(CASES.map((c) => [c.action + (c.members ? ' (with members)' : ''), c] as const))(
    '%s',
    async (_name, c) => {
      if (c.scenario) {
        // Setting a scenario replaces the fleet that the hook signed in to, so a new token is
        // needed before `members` or the request can use it.
        await client.scenario(...c.scenario);
        token = await client.signIn();
      }
      // Evaluated after any second sign-in, since the helpers make requests with this token.
      const members = c.members ? await c.members(token) : {};
      // `action` is placed before the spread because the server expects it as the first member.
      const reply = await post({ action: c.action, ...members }, c.auth !== false);
      expect(reply.ok, JSON.stringify(reply)).toBe(true);
      expect(misfits(reply, mapOf(c.shape))).toEqual([]);
      // Only the last entry counts: preparing the members may already have logged the same action,
      // as the second `money` case does.
      const [entry] = (await client.log(c.action)).slice(-1);
      // This fails on a missing entry too, because undefined is not equal to an empty list.
      expect(entry?.issues).toEqual([]);
    },
  );

  it('covers every action of the catalogue', async () => {
    const { ACTIONS } = await import('./catalogue');
    // Comparing sets catches both an action without a case and a case for an action the catalogue
    // lacks, while repeated actions count once.
    expect(new Set(CASES.map((c) => c.action))).toEqual(new Set(ACTIONS));
  });
});

describe('the paid top-up status carries the credited amount and the new balance', () => {
  it('after the bank page is paid', async () => {
    await client.reset();
    token = await client.signIn();
    const created = await post({
      action: 'topup_create',
      amount: '2000',
      request_id: 'd'.repeat(32),
    });
    // The control stands in for a visit to the bank page, so the status request after it should
    // find the payment paid.
    await client.pay(String(created.qrc_id));
    const status = await post({ action: 'topup_status', qrc_id: created.qrc_id });
    expect(
      misfits(
        status,
        mapOf({ paid: 'bool', expired: 'bool', amount: 'number', balance: 'number' }),
      ),
    ).toEqual([]);
    // Of the 2000 requested, 1950 is credited. The fleet starts at -1250, so the new balance is
    // -1250 + 1950 = 700.
    expect(status).toMatchObject({ paid: true, amount: 1950, balance: -1250 + 1950 });
  });
});

describe('each scenario gives the replies its name promises', () => {
  // Needs at least one visible character, so an empty or blank text does not pass, nor does a
  // value that is not a string.
  const nonEmpty = expect.stringMatching(/\S/);
  // Hides the outer `CASES` inside this group. Where the list above checks keys and types, these
  // rows check values.
  const CASES: [scenario: string, action: string, check: (reply: Json) => void][] = [
    [
      'blocked_no_offer',
      'home',
      (r) =>
        expect(r.status).toMatchObject({ blocked: true, unlock: { can: false, reason: nonEmpty } }),
    ],
    [
      'unlock_free',
      'home',
      (r) =>
        expect(r.status).toMatchObject({
          blocked: true,
          unlock: { can: true, price: 0, until: nonEmpty },
        }),
    ],
    [
      'warn',
      'home',
      (r) => {
        expect(r.status).toMatchObject({ blocked: false, tone: 'warn' });
        // The key itself must be absent; `unlock: null` would fail.
        expect(r.status).not.toHaveProperty('unlock');
      },
    ],
    [
      'all_clear',
      'home',
      (r) => {
        expect(r.status).toMatchObject({ blocked: false, tone: 'ok' });
        // `toEqual` on the whole map also rejects extra keys, which `toMatchObject` would let
        // through.
        expect(r.money).toEqual({ balance: 4300, deposit: 15000, fines: 0 });
        expect((r.messages as Json).unread).toEqual([]);
        // Rows without a `kind` give undefined and are filtered out, so what remains would be a
        // row about fines or tolls.
        const kinds = (r.today as Json[]).map((row) => row.kind).filter(Boolean);
        expect(kinds).toEqual([]);
      },
    ],
    ['all_clear', 'fines', (r) => expect(r).toMatchObject({ total: '', fines: [], tolls: [] })],
    ['photo_done', 'car', (r) => expect(r.photo).toMatchObject({ tone: 'ok', primary: false })],
    [
      'photo_done',
      'home',
      (r) => {
        // The row is found by its icon, not by its position. If there is none, `row` is undefined
        // and the next check fails.
        const row = (r.today as Json[]).find((x) => x.icon === 'camera');
        expect(row).toMatchObject({ tone: 'ok' });
        expect(row).not.toHaveProperty('action');
      },
    ],
    [
      'mileage_done',
      'mileage_state',
      (r) => expect(r).toMatchObject({ can: false, msg: nonEmpty }),
    ],
    [
      'mileage_done',
      'car',
      (r) => {
        expect(r.mileage_line).toMatchObject({ text: nonEmpty });
        // With the mileage already sent, the line keeps its text but must no longer offer the
        // action.
        expect(r.mileage_line).not.toHaveProperty('action');
      },
    ],
    [
      'booked',
      'booking',
      (r) => expect(r.bookings).toEqual([expect.objectContaining({ can_change: true, note: '' })]),
    ],
    [
      'no_days',
      'booking',
      (r) => expect(r).toMatchObject({ days: [], times: [], no_days: nonEmpty }),
    ],
    [
      'empty',
      'car',
      (r) => {
        expect(r.works).toEqual([]);
        // An empty fleet says `false` for the photo but leaves the four keys below out altogether,
        // and the two forms are not interchangeable here.
        expect(r.photo).toBe(false);
        for (const key of ['docs', 'files', 'ids', 'ransom']) expect(r).not.toHaveProperty(key);
      },
    ],
    ['empty', 'photo_state', (r) => expect(r.shots).toEqual([])],
    ['no_car', 'money', (r) => expect(r).not.toHaveProperty('transfer')],
  ];

  // A scenario keeps its promise at any hour: the clock is set to each time of day in turn.
  const AT_EVERY_HOUR = TIMES_OF_DAY.flatMap((at) => CASES.map((c) => [at, ...c] as const));
  // Runs the full product of times and rows. The three `%s` take the time, scenario and action,
  // and the check function stays out of the title.
  it.each(AT_EVERY_HOUR)('at %s, %s: %s', async (at, scenario, action, check) => {
    // The order matters: the clock is set first so that the scenario is built at that hour, and
    // the sign-in comes last so that the token belongs to the new fleet.
    clock.set(at);
    await client.scenario(scenario);
    token = await client.signIn();
    // The body holds nothing but the action, so a row can only use an action without required
    // members.
    const reply = await post({ action });
    expect(reply.ok, JSON.stringify(reply)).toBe(true);
    check(reply);
  });
});

describe('the manifest carries the package fields the update check reads', () => {
  const HEX64 = /^[0-9a-f]{64}$/;
  // A function, because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has assigned `server`. Reading `server.url` at that point would throw.
  const packageUrl = (): RegExp => new RegExp(`^${server.url}/app/morvel-[^/]+\\.apk$`);
  const universal = (): Record<string, Shape> => ({
    version: /^\d+\.\d+\.\d+$/,
    build: 'int',
    min_build: 'int',
    url: packageUrl(),
    sha256: HEX64,
  });

  // Downloads the package and hashes the bytes received, so the manifest's sum is held against the
  // real file and not just against a pattern.
  async function sha256Of(url: string): Promise<string> {
    const { createHash } = await import('node:crypto');
    const res = await fetch(url);
    expect(res.status).toBe(200);
    return createHash('sha256')
      .update(Buffer.from(await res.arrayBuffer()))
      .digest('hex');
  }

  // The flag says whether the scenario should offer a separate arm64 package beside the universal
  // one.
  it.each([
    ['default', false],
    ['update', false],
    ['required_update', false],
    ['update_arm64', true],
  ])('%s', async (scenario, arm64) => {
    await client.scenario(scenario);
    // The time in the query makes each address different. The log lookup below therefore matches
    // by the start of the path.
    const res = await fetch(`${server.url}/app/latest.json?t=${Date.now()}`);
    const m = (await res.json()) as Json;
    const shape: Record<string, Shape> = arm64
      ? {
          ...universal(),
          url_arm64: packageUrl(),
          sha256_arm64: HEX64,
          build_universal: 'int',
          version_universal: /^\d+\.\d+\.\d+$/,
        }
      : universal();
    expect(misfits(m, mapOf(shape))).toEqual([]);
    // A well-formed sum that belongs to another file passes the shape check above and fails here.
    expect(await sha256Of(String(m.url))).toBe(m.sha256);
    if (arm64) {
      expect(await sha256Of(String(m.url_arm64))).toBe(m.sha256_arm64);
      expect(m.url_arm64).not.toBe(m.url);
      // The arm64 package is the newest; the universal one is older but still an update.
      expect(Number(m.build)).toBeGreaterThan(Number(m.build_universal));
      // Together with the line above this fixes the order `min_build` < `build_universal` <
      // `build`.
      expect(Number(m.build_universal)).toBeGreaterThan(Number(m.min_build));
    } else {
      // Without an arm64 package the four keys must be missing, not merely empty.
      for (const key of ['url_arm64', 'sha256_arm64', 'build_universal', 'version_universal'])
        expect(m).not.toHaveProperty(key);
    }
    const [entry] = (await client.log()).filter((e) => e.path.startsWith('/app/latest.json'));
    expect(entry?.issues).toEqual([]);
  });
});

// The test controls under /__demo/: reset the fleet, apply scenarios, script faults, read the
// state and the request log, pay, expire, answer the bot, revoke sessions, move the clock.
// Controls that change the fleet take only a JSON POST, so no page of another site can work them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { markPaid } from './api';
import { parseAt, slotKey } from './booking';
import { CATALOGUE } from './catalogue';
import { API_FAULTS, PATH_FAULTS, type Fault } from './faults';
import { docFiles } from './files';
import {
  applyScenarios,
  MANAGER_CODE,
  scenarioNames,
  type FleetState,
  type Payment,
} from './fleet';
import { discard, isJson, sendJson } from './http';
import type { Json } from './replies';
import type { RequestLog } from './request_log';

/** Controls that only read; they also answer GET. Every other control takes a JSON POST. */
const READ_CONTROLS = new Set(['state', 'log', 'faults', 'scenarios']);

/** What the controls work on: the demo server's fleet, its faults, its log and its clock. */
export interface ControlledFleet {
  state: FleetState;
  /**
   * Names in the order they were applied. A reset starts the list anew and apply adds to its end,
   * so ["default"] followed by applying "x" reads ["default", "x"].
   */
  scenario: string[];
  /**
   * Order matters: takeFault uses the first match, so of two faults for the same action the older
   * is used up before the newer one starts.
   */
  faults: Fault[];
  log: RequestLog;
  /**
   * The controls take the time from here and not from the system clock, so payments and expiry
   * follow whatever advanceClock has done.
   */
  now(): Date;
  reset(names?: string[], at?: Date): void;
  advanceClock(ms: number): void;
  readBody(req: IncomingMessage): Promise<Buffer>;
}

/** Answers /__demo/<name>. */
export async function serveControl(
  fleet: ControlledFleet,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  url: URL,
): Promise<void> {
  // Stays empty for a GET and for a POST without a usable object, so each control has to cope with
  // missing fields itself.
  let input: Json = {};
  // A page of any site can send a form or a text/plain POST without asking first, and a GET
  // by a link or an image: controls that change the fleet take only a JSON POST, which a
  // browser sends to another origin only after a preflight that this server never grants.
  if (req.method === 'GET' && !READ_CONTROLS.has(name)) {
    res.setHeader('Allow', 'POST');
    return sendJson(res, 405, { ok: false, error: `${name} takes a POST with a JSON body` });
  }
  if (req.method !== 'GET' && req.method !== 'POST') {
    res.setHeader('Allow', READ_CONTROLS.has(name) ? 'GET, POST' : 'POST');
    return sendJson(res, 405, { ok: false, error: 'GET or POST only' });
  }
  // Checked before the body is parsed: JSON text sent as text/plain would parse just as well, and
  // the preflight rule above would then protect nothing.
  if (req.method === 'POST' && !isJson(req)) {
    discard(req);
    return sendJson(res, 415, { ok: false, error: 'Content-Type must be application/json' });
  }
  if (req.method === 'POST') {
    const raw = (await fleet.readBody(req)).toString('utf8').trim();
    // An empty or blank body is allowed and leaves the input empty, so controls with defaults,
    // such as reset or pay, work without one.
    if (raw) {
      try {
        const parsed: unknown = JSON.parse(raw);
        // An array, null or a bare value such as 5 is valid JSON but has no named fields. It
        // counts as an empty input, not as an error.
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) input = parsed as Json;
      } catch {
        return sendJson(res, 400, { ok: false, error: 'body is not JSON' });
      }
    }
  }
  // Bad input is reported by throwing inside runControl and becomes a 400 with the error's
  // message, while null becomes a 404. A failing readBody lies outside this block and rejects the
  // returned promise instead.
  try {
    const result = runControl(fleet, name, input, url);
    if (result === null) return sendJson(res, 404, { ok: false, error: `no control ${name}` });
    sendJson(res, 200, { ok: true, ...result });
  } catch (e) {
    sendJson(res, 400, { ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

/**
 * Shared by pay and expire. A string id must match exactly and never falls back to another
 * payment; without one the newest is taken, because a Map keeps insertion order. With no payments
 * the index is -1, which gives undefined and so the error.
 */
function findPayment(state: FleetState, qrcId: unknown): Payment {
  const payments = [...state.payments.values()];
  const payment =
    typeof qrcId === 'string' ? state.payments.get(qrcId) : payments[payments.length - 1];
  if (!payment) throw new Error('no such payment');
  return payment;
}

/** Runs one test control; null when there is no such control. */
export function runControl(
  fleet: ControlledFleet,
  name: string,
  input: Json,
  url?: URL,
): Json | null {
  // Turns "a" into ["a"] and ["a", 5] into ["a", "5"]. Anything else gives undefined, which lets
  // the caller choose between a default and an error.
  const names = (v: unknown): string[] | undefined =>
    typeof v === 'string' ? [v] : Array.isArray(v) ? v.map(String) : undefined;
  // Read once, before the switch. The branches that call reset read their results through fleet
  // afterwards, so they do not depend on reset keeping this same object.
  const state = fleet.state;
  switch (name) {
    case 'reset': {
      let at: Date | undefined;
      if (input.at !== undefined) {
        // A value that is not a string, a number or null included, is turned into an invalid date,
        // so it gets the same error as unreadable text. The check comes before the reset, so a bad
        // time leaves the fleet as it was.
        at = new Date(typeof input.at === 'string' ? input.at : NaN);
        if (Number.isNaN(at.getTime())) throw new Error('at must be an ISO time');
      }
      fleet.reset(names(input.scenario) ?? ['default'], at);
      return { scenario: fleet.scenario, now: fleet.now().toISOString() };
    }
    case 'scenario': {
      const list = names(input.names) ?? names(input.name);
      if (!list) throw new Error('name or names required');
      fleet.reset(list);
      return { scenario: fleet.scenario };
    }
    case 'apply': {
      // On top of the current state: sessions, payments and the log stay.
      const list = names(input.names) ?? names(input.name);
      if (!list) throw new Error('name or names required');
      // The whole list is checked first, so an unknown name at its end does not leave the earlier
      // scenarios half applied.
      const unknown = list.find((n) => !scenarioNames().includes(n));
      if (unknown) throw new Error(`unknown scenario: ${unknown}`);
      applyScenarios(state, list, fleet.now());
      fleet.scenario = [...fleet.scenario, ...list];
      return { scenario: fleet.scenario };
    }
    case 'scenarios':
      return { names: scenarioNames() };
    case 'replace-doc': {
      const id = input.id;
      const known = docFiles(state.docRevisions).some((f) => f.id === id);
      if (typeof id !== 'number' || !known) throw new Error('id must be a document id');
      // A document without an entry counts as revision 0, so the first replacement stores 1 and
      // the second 2.
      state.docRevisions.set(id, (state.docRevisions.get(id) ?? 0) + 1);
      // The list is built again after the change, so that the reply carries the checksum for the
      // new revision and not the one looked up above.
      const file = docFiles(state.docRevisions).find((f) => f.id === id);
      return { id, md5: file?.md5 ?? '' };
    }
    case 'fail': {
      const kind = String(input.kind ?? '');
      const action = typeof input.action === 'string' ? input.action : undefined;
      const path = typeof input.path === 'string' ? input.path : undefined;
      if (!action && !path) throw new Error('action or path required');
      if (action && !(action in CATALOGUE)) throw new Error(`unknown action ${action}`);
      // When both action and path are given, the action decides: "lost" needs an action, and
      // "gzip" is accepted only for a path alone.
      const allowed: readonly string[] = action ? API_FAULTS : PATH_FAULTS;
      if (!allowed.includes(kind))
        throw new Error(`unknown fault ${kind}; one of ${allowed.join(', ')}`);
      // takeFault lowers this count at each use and drops the fault at zero, so times 3 breaks
      // three matching requests and no times breaks one.
      const fault: Fault = { kind, remaining: typeof input.times === 'number' ? input.times : 1 };
      if (action) fault.action = action;
      if (path) fault.path = path;
      if (typeof input.ms === 'number') fault.ms = input.ms;
      if (typeof input.error === 'string') fault.error = input.error;
      if (typeof input.status === 'number') fault.status = input.status;
      // Tested by presence, not by type or truth, so a scripted body of null, false or "" is kept
      // apart from no body at all.
      if ('body' in input) fault.body = input.body;
      fleet.faults.push(fault);
      return { faults: fleet.faults };
    }
    case 'faults':
      return { faults: fleet.faults };
    case 'log': {
      // The query wins over the JSON body, which lets a plain GET filter the log. With neither,
      // null is passed on.
      const action =
        url?.searchParams.get('action') ?? (typeof input.action === 'string' ? input.action : null);
      return { entries: fleet.log.of(action) };
    }
    case 'log/clear':
      fleet.log.clear();
      return {};
    case 'state':
      // Maps are spread into arrays because JSON would write a Map as {}. Sessions of the device
      // "site" are left out of tokens, but their push tokens are still listed. Expiry is cut to
      // whole seconds: 1999 ms becomes 1.
      return {
        scenario: fleet.scenario,
        lastBotCode: state.lastBotCode,
        managerCode: MANAGER_CODE,
        balance: state.balance,
        deposit: state.deposit,
        blocked: state.blocked,
        unread: state.unread.map((m) => m.id),
        read: state.read.map((m) => m.id),
        tokens: [...state.sessions.values()]
          .filter((s) => s.device !== 'site')
          .map((s) => ({
            token: s.token,
            ended: s.ended,
            pushToken: s.pushToken,
            device: s.device,
          })),
        pushTokens: [...state.sessions.values()].map((s) => s.pushToken).filter((t) => t !== null),
        payments: [...state.payments.values()].map((p) => ({
          qrc_id: p.qrcId,
          request_id: p.requestId,
          amount: p.amount,
          credited: p.credited,
          paid: p.paid,
          expires_at: Math.floor(p.expiresAt.getTime() / 1000),
        })),
        booking: state.booking ? { ...state.booking, at: slotKey(state.booking.at) } : null,
        photoDone: state.photoDoneAt !== null,
        mileage: state.mileage,
        tgNonces: [...state.tgLinks.keys()],
        now: fleet.now().toISOString(),
      };
    case 'pay': {
      const payment = findPayment(state, input.qrc_id);
      // The call does the marking as well as the test, so the balance in the reply must be read
      // after it.
      if (!markPaid(state, payment, fleet.now()))
        throw new Error('payment already paid or expired');
      return { qrc_id: payment.qrcId, balance: state.balance };
    }
    case 'expire': {
      const payment = findPayment(state, input.qrc_id);
      // One second in the past by the demo clock, so the payment is over whether a check counts
      // the exact moment of expiry or not.
      payment.expiresAt = new Date(fleet.now().getTime() - 1000);
      return { qrc_id: payment.qrcId };
    }
    case 'tg': {
      const nonces = [...state.tgLinks.keys()];
      // Without a nonce the most recently added link is answered. If there are no links, the
      // lookup is skipped and the error below follows.
      const nonce = typeof input.nonce === 'string' ? input.nonce : nonces[nonces.length - 1];
      const link = nonce ? state.tgLinks.get(nonce) : undefined;
      if (!link) throw new Error('no such sign-in link');
      const answers = ['yes', 'no', 'unavailable'] as const;
      // Compares strictly with the three allowed words, so a missing answer or true is refused
      // before the link is touched.
      const answer = answers.find((a) => a === input.answer);
      if (!answer) throw new Error('answer must be "yes", "no" or "unavailable"');
      link.answer = answer;
      return { nonce: link.nonce, answer: link.answer };
    }
    case 'revoke': {
      let count = 0;
      for (const session of state.sessions.values()) {
        if (session.device === 'site') continue;
        if (typeof input.token === 'string' && session.token !== input.token) continue;
        // Only sessions still running are ended and counted, so a second revoke returns 0. Ended
        // ones stay in the map, and an earlier reason for ending is not overwritten.
        if (!session.ended) {
          session.ended = 'fleet';
          count++;
        }
      }
      return { revoked: count };
    }
    case 'take-slot': {
      const at = parseAt(String(input.at ?? ''));
      if (!at) throw new Error('at must be "YYYY-MM-DD HH:MM"');
      // Stored under the key made from the parsed time, not the text sent. Taking the same slot
      // twice changes nothing, since this is a set.
      state.takenSlots.add(slotKey(at));
      return { taken: slotKey(at) };
    }
    case 'clock': {
      // Without the field the clock stays put and the reply just tells the time. Fractions and
      // numeric strings work: "1.5" moves it by 90000 ms.
      const minutes = Number(input.advance_minutes ?? 0);
      if (!Number.isFinite(minutes)) throw new Error('advance_minutes must be a number');
      fleet.advanceClock(minutes * 60_000);
      return { now: fleet.now().toISOString() };
    }
    default:
      return null;
  }
}

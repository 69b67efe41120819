// The fleet's API endpoint, /driver_api.php: one JSON POST, answered by the fleet or by the
// fault a test scripted for its action, and logged either way.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleApi, type ApiContext } from './api';
import { takeFault, type Fault } from './faults';
import { dropMidReply, flatHeaders, htmlError, sleep } from './http';
import {
  cap,
  loggedReply,
  loggedRequest,
  type LoggedRequest,
  type RequestLog,
} from './request_log';

/** What the endpoint needs of the demo server. */
export interface ApiRoom {
  faults: Fault[];
  log: RequestLog;
  readBody(req: IncomingMessage): Promise<Buffer>;
  apiContext(): ApiContext;
}

/**
 * A scripted fault is matched before the fleet sees the request. 'delay' and 'lost' still let the
 * fleet do its work, while the other kinds are answered by apiFault and never reach handleApi.
 * Each path that returns writes exactly one log record.
 */
export async function serveApi(
  room: ApiRoom,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const headers = flatHeaders(req);
  const method = req.method ?? 'GET';
  const raw = (await room.readBody(req)).toString('utf8');
  // The request half of the log record is built once and spread into each record below, so it
  // reads the same however the request ends.
  const base = loggedRequest(req, url, raw, headers);
  // A request that is not a POST is refused before takeFault is called, so it cannot use up a
  // fault meant for a real call.
  if (method !== 'POST') {
    const text = JSON.stringify({ ok: false, error: 'Только POST' });
    res.writeHead(405, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
    room.log.record({
      ...base,
      action: null,
      status: 405,
      reply: text,
      fault: null,
      issues: ['not a POST'],
    });
    return;
  }
  let action: string | null = null;
  try {
    const parsed: unknown = JSON.parse(raw);
    // `typeof null` is 'object' and `in` throws on a primitive, so both are ruled out before the
    // member is looked up.
    if (parsed && typeof parsed === 'object' && 'action' in parsed) {
      const a = (parsed as { action: unknown }).action;
      action = typeof a === 'string' ? a : null;
    }
  } catch {
    // Unreadable JSON is no failure here: no fault is matched and handleApi still gets the raw
    // text to answer.
    action = null;
  }
  const fault = action ? takeFault(room.faults, (f) => f.action === action) : null;
  if (fault) {
    if (fault.kind === 'delay') {
      // Without `ms` the wait is 30 seconds; an explicit 0 is kept, because `??` replaces only
      // null and undefined.
      await sleep(fault.ms ?? 30_000);
      // The client may hang up during the wait. Returning here keeps the fleet from acting on the
      // request, unlike 'lost', where it acts and the reply is cut.
      if (res.destroyed || req.socket.destroyed) {
        room.log.record({
          ...base,
          action,
          status: 0,
          reply: '',
          fault: 'delay',
          issues: ['client gone before the reply'],
        });
        return;
      }
    } else if (fault.kind !== 'lost') {
      apiFault(room.log, res, fault, base, action ?? '');
      return;
    }
  }
  const outcome = await handleApi(room.apiContext(), raw, headers);
  const text = JSON.stringify(outcome.body);
  if (fault?.kind === 'lost') {
    // The server did the work; only its reply never arrives whole.
    dropMidReply(res);
    // Status 0 marks a reply that did not arrive whole; the logged text is what the fleet would
    // have sent.
    room.log.record({
      ...base,
      action: outcome.action,
      status: 0,
      reply: cap(loggedReply(outcome.body)),
      fault: 'lost',
      issues: outcome.issues,
    });
    return;
  }
  // The client can also leave while handleApi runs. The write is then skipped, but the outcome is
  // logged all the same.
  if (!res.destroyed) {
    res.writeHead(outcome.status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(text);
  }
  room.log.record({
    ...base,
    action: outcome.action,
    status: outcome.status,
    reply: cap(loggedReply(outcome.body)),
    fault: fault ? fault.kind : null,
    issues: outcome.issues,
  });
}

/** Answers an API request with a scripted fault in place of the fleet's reply. */
function apiFault(
  log: RequestLog,
  res: ServerResponse,
  fault: Fault,
  base: LoggedRequest,
  action: string,
): void {
  // Cases override these defaults where needed. `text` has none, so the compiler insists that each
  // case sets it or returns.
  let status = 200;
  let type = 'application/json; charset=utf-8';
  let text: string;
  switch (fault.kind) {
    case 'drop':
      // The reply starts and the connection breaks off. (A connection closed before any byte
      // would be retried by browsers on a fresh socket, and the app would never see it.)
      dropMidReply(res);
      log.record({ ...base, action, status: 0, reply: '', fault: 'drop', issues: [] });
      return;
    case 'html500':
    case 'html401':
      status = fault.kind === 'html500' ? 500 : 401;
      type = 'text/html; charset=utf-8';
      text = htmlError(status);
      break;
    case 'json401':
      status = 401;
      // A null body falls back to the default here, whereas 'status' below compares with undefined
      // and would send `null` as JSON.
      text = JSON.stringify(fault.body ?? { ok: false, auth: false });
      break;
    case 'ok_false':
      text = JSON.stringify(
        fault.error === undefined ? { ok: false } : { ok: false, error: fault.error },
      );
      break;
    case 'auth_false':
      // Comparing with undefined keeps an empty `error` text in the reply instead of dropping the
      // member.
      text = JSON.stringify(
        fault.error === undefined
          ? { ok: false, auth: false }
          : { ok: false, auth: false, error: fault.error },
      );
      break;
    case 'malformed':
      // The object is never closed, so parsing fails although the status is 200 and the type says
      // JSON.
      text = '{"ok": true, "balance": -12';
      break;
    case 'reply':
      status = fault.status ?? 200;
      text = JSON.stringify(fault.body ?? {});
      break;
    case 'status':
      status = fault.status ?? 503;
      if (fault.body === undefined) {
        type = 'text/html; charset=utf-8';
        text = htmlError(status);
      } else {
        text = JSON.stringify(fault.body);
      }
      break;
    default:
      text = JSON.stringify({ ok: false, error: `unknown fault ${fault.kind}` });
  }
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text);
  log.record({ ...base, action, status, reply: cap(text), fault: fault.kind, issues: [] });
}

// The request catalogue as the server checks it: which actions need the session token, which
// members follow `action` in which order, and of which JSON type each member must be.

export type MemberType =
  /** any JSON string */
  | 'text'
  /** a JSON string of decimal digits (an integer sent as text) */
  | 'digits'
  /** a JSON number with an integer value */
  | 'int'
  /** a JSON object */
  | 'object'
  /** standard Base64 text with padding */
  | 'base64'
  /** a JSON array of Base64 texts */
  | 'base64list';

export interface Member {
  name: string;
  type: MemberType;
  /** May be left out; an optional member is sent only with a value (non-empty text, number > 0). */
  optional?: boolean;
}

export interface ActionSpec {
  auth: boolean;
  members: Member[];
  /** A rejected token is answered with HTTP 401 (JSON body) rather than 200. */
  http401?: boolean;
}

const m = (name: string, type: MemberType, optional = false): Member => ({ name, type, optional });
const SIGN_IN = [m('device', 'text'), m('platform', 'text')];

export const CATALOGUE: Record<string, ActionSpec> = {
  home: { auth: true, members: [] },
  car: { auth: true, members: [] },
  fines: { auth: true, members: [] },
  money: { auth: true, members: [m('before', 'text', true)] },
  more: { auth: true, members: [] },
  unlock: { auth: true, members: [] },
  logout: { auth: true, members: [] },
  push_token: { auth: true, members: [m('push_token', 'text')] },
  tg_start: { auth: false, members: SIGN_IN },
  tg_check: {
    auth: false,
    members: [m('nonce', 'text'), m('app_version', 'text'), m('info', 'object')],
  },
  tg_code: { auth: false, members: [m('phone', 'text'), ...SIGN_IN] },
  code_login: {
    auth: false,
    members: [m('code', 'text'), ...SIGN_IN, m('app_version', 'text'), m('info', 'object')],
  },
  msg_ack: { auth: true, members: [m('id', 'int')] },
  car_file: { auth: true, members: [m('id', 'int')], http401: true },
  photo_state: { auth: true, members: [] },
  photo_submit: { auth: true, members: [m('photos', 'base64list')], http401: true },
  mileage_state: { auth: true, members: [] },
  mileage_submit: {
    auth: true,
    members: [m('mileage', 'digits'), m('photo', 'base64')],
    http401: true,
  },
  booking: { auth: true, members: [] },
  booking_times: { auth: true, members: [m('date', 'text'), m('booking_id', 'int', true)] },
  booking_book: { auth: true, members: [m('at', 'text'), m('what', 'text')] },
  booking_move: { auth: true, members: [m('booking_id', 'int'), m('at', 'text')] },
  booking_move_days: { auth: true, members: [m('booking_id', 'int')] },
  booking_cancel: { auth: true, members: [m('booking_id', 'int')] },
  booking_what: { auth: true, members: [m('booking_id', 'int'), m('what', 'text')] },
  topup_options: { auth: true, members: [] },
  topup_create: { auth: true, members: [m('amount', 'digits'), m('request_id', 'text')] },
  topup_status: { auth: true, members: [m('qrc_id', 'text')] },
  deposit_transfer: {
    auth: true,
    members: [m('dir', 'text'), m('amount', 'digits'), m('request_id', 'text')],
  },
};

export const ACTIONS = Object.keys(CATALOGUE);

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isBase64(value: unknown): value is string {
  return typeof value === 'string' && BASE64.test(value);
}

function typeOk(type: MemberType, value: unknown): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'digits':
      return typeof value === 'string' && /^\d+$/.test(value);
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'base64':
      return isBase64(value);
    case 'base64list':
      return Array.isArray(value) && value.every(isBase64);
  }
}

export interface CheckResult {
  /** The first member that is missing or of the wrong type: the request is refused. */
  bad: string | null;
  /** Slips that do not stop the request but that a careful client would not make. */
  issues: string[];
}

const INFO_KEYS = ['os', 'model_id', 'physical', 'locale', 'tz'];

/** How the fleet reads the texts of the device info map. */
const INFO_FORMATS: [key: string, format: RegExp, example: string][] = [
  // The app in a browser names the browser's own system ("Linux (SDK 0)", "Windows 10.0 (SDK 0)").
  ['os', /^\S+(?: \S+)? \(SDK \d+\)$/, 'Android 14 (SDK 34)'],
  ['locale', /^[a-z]{2,3}(?:_[A-Z]{2})?$/, 'ru_RU'],
  // Hours without a leading zero; minutes only when the offset has some.
  ['tz', /^\S.* \(UTC[+-](?:\d|1[0-4])(?::(?!00)[0-5]\d)?\)$/, 'Europe/Moscow (UTC+3)'],
];

/** Checks the members of a parsed request body against the catalogue. */
export function checkMembers(body: Record<string, unknown>, entry: ActionSpec): CheckResult {
  const issues: string[] = [];
  let bad: string | null = null;
  const keys = Object.keys(body);
  if (keys[0] !== 'action') issues.push('`action` is not the first member');
  const known = new Set(entry.members.map((x) => x.name));
  for (const key of keys) {
    if (key !== 'action' && !known.has(key)) issues.push(`unexpected member \`${key}\``);
  }
  const expectedOrder = entry.members.map((x) => x.name).filter((name) => name in body);
  const actualOrder = keys.filter((k) => known.has(k));
  if (expectedOrder.join(',') !== actualOrder.join(',')) {
    issues.push(
      `members out of order: ${actualOrder.join(', ')} (expected ${expectedOrder.join(', ')})`,
    );
  }
  for (const member of entry.members) {
    if (!(member.name in body)) {
      if (!member.optional) {
        issues.push(`missing member \`${member.name}\``);
        bad ??= member.name;
      }
      continue;
    }
    const value = body[member.name];
    if (!typeOk(member.type, value)) {
      issues.push(`member \`${member.name}\` should be ${member.type}`);
      bad ??= member.name;
    } else if (member.optional && (value === '' || (typeof value === 'number' && value <= 0))) {
      issues.push(`member \`${member.name}\` sent as ${JSON.stringify(value)} instead of left out`);
    }
  }
  const info = body.info;
  if (typeof info === 'object' && info !== null && !Array.isArray(info)) {
    const infoKeys = Object.keys(info);
    if (infoKeys.join(',') !== INFO_KEYS.join(',')) {
      issues.push(`info members are ${infoKeys.join(', ')} (expected ${INFO_KEYS.join(', ')})`);
    }
    const record = info as Record<string, unknown>;
    if (typeof record.physical !== 'boolean') issues.push('info.physical should be boolean');
    for (const [key, format, example] of INFO_FORMATS) {
      const value = record[key];
      if (typeof value === 'string' && !format.test(value)) {
        issues.push(`info.${key} "${value}" is not like "${example}"`);
      }
    }
  }
  return { bad, issues };
}

// The one gate for addresses that leave the app. Links come from the server, so they are parsed
// (never matched by string prefix) and only a few schemes get through: web pages, phone calls and
// the messenger's chat links (tg://resolve). Everything else (javascript:, intent:, data:, file:,
// blob:, content:, custom app schemes, the messenger's other methods such as login, proxy or
// join…) counts as a launch that failed.

const WEB_SCHEMES = new Set(['https:', 'http:']);

/** A phone number as a tel: link carries it: digits with an optional leading plus and separators. */
const TEL_NUMBER = /^\+?[0-9][0-9\-().\s]*$/;

/** A messenger user name as a chat link names it: a letter, then letters, digits, underscores. */
const USER_NAME = /^[A-Za-z][A-Za-z0-9_]{3,31}$/;

/** A bot's user name: the same, ending in "bot" (5 to 32 characters). */
const BOT_NAME = /^[A-Za-z][A-Za-z0-9_]{1,28}bot$/i;

/** The parameter a bot's start link carries: up to 64 of A–Z, a–z, 0–9, "_" and "-". */
const START_PARAM = /^[A-Za-z0-9_-]{1,64}$/;

function hasControlChars(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function normalHost(host: string): string {
  return host.toLowerCase().replace(/\.$/, '');
}

/** The link parsed, or null when it is not one the gate looks at (see `launchUrl`). */
function parseLink(url: unknown): URL | null {
  if (typeof url !== 'string' || url.length === 0 || url.length > 8192) return null;
  // URL() silently strips surrounding blanks and tabs/newlines inside; a link carrying them was
  // not written by the server as a plain address.
  if (hasControlChars(url) || url.trim() !== url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '') return null;
  const scheme = parsed.protocol.toLowerCase();
  if (WEB_SCHEMES.has(scheme)) {
    // "https://user@host" with an empty user name still parses without credentials; refuse any '@'
    // before the host as well.
    const afterScheme = url.slice(scheme.length).replace(/^[/\\]+/, '');
    const authority = afterScheme.split(/[/\\?#]/, 1)[0] ?? '';
    if (authority.includes('@')) return null;
  }
  return parsed;
}

/**
 * The link's query as a map when it holds every `required` key, nothing but those and `optional`,
 * and each key once; null otherwise.
 */
function queryOf(
  parsed: URL,
  required: string[],
  optional: string[] = [],
): Map<string, string> | null {
  const query = new Map<string, string>();
  for (const [key, value] of parsed.searchParams) {
    if (query.has(key) || (!required.includes(key) && !optional.includes(key))) return null;
    query.set(key, value);
  }
  return required.every((key) => query.has(key)) ? query : null;
}

/**
 * A messenger chat link: tg://resolve?domain=NAME, with a bot's `start` parameter when given.
 * With `signIn`, the chat must be a bot's and the `start` parameter is required. The messenger's
 * other methods (login, proxy, socks, join, msg_url…) and resolve's other parameters (which add
 * a bot to a group or ask for rights) are refused.
 */
function isResolveLink(parsed: URL, signIn: boolean): boolean {
  // tg://resolve?… parses with "resolve" as its (case-sensitive, opaque) host and no path.
  if (parsed.protocol !== 'tg:' || parsed.hostname !== 'resolve') return false;
  if (parsed.port !== '' || parsed.pathname !== '' || parsed.hash !== '') return false;
  const query = signIn
    ? queryOf(parsed, ['domain', 'start'])
    : queryOf(parsed, ['domain'], ['start']);
  if (query === null) return false;
  const start = query.get('start');
  return (
    (signIn ? BOT_NAME : USER_NAME).test(query.get('domain') ?? '') &&
    (start === undefined || START_PARAM.test(start))
  );
}

/**
 * A bot's start page on one of the messenger's own hosts: https://HOST/BOTNAME?start=PARAM, on
 * the default port, and nothing more (no other path, parameter or fragment).
 */
function isBotStartPage(parsed: URL, messengerHosts: string[]): boolean {
  if (parsed.protocol !== 'https:' || parsed.port !== '' || parsed.hash !== '') return false;
  // URL() has lower-cased the host and turned any non-ASCII host into punycode, so an exact
  // comparison with the configured ASCII names is enough.
  if (!messengerHosts.some((m) => m.toLowerCase() === parsed.hostname)) return false;
  const bot = /^\/([^/]+)$/.exec(parsed.pathname)?.[1];
  const query = queryOf(parsed, ['start']);
  return (
    bot !== undefined &&
    BOT_NAME.test(bot) &&
    query !== null &&
    START_PARAM.test(query.get('start') ?? '')
  );
}

/**
 * The address to hand to another application, or null when `url` may not leave the app. What is
 * returned is the URL as parsed and written out again, never the raw text.
 *
 * `messengerHosts` are the messenger's short-link hosts (such as its https short links). They are
 * https pages like any other and pass the same checks; on plain http they are refused, since
 * the messenger serves them only over https and a downgraded link is not one of its own.
 */
export function launchUrl(url: string, messengerHosts: string[]): string | null {
  const parsed = parseLink(url);
  if (parsed === null) return null;
  const scheme = parsed.protocol.toLowerCase();
  if (WEB_SCHEMES.has(scheme)) {
    const host = normalHost(parsed.hostname);
    if (host === '') return null;
    if (scheme === 'http:' && messengerHosts.some((m) => normalHost(m) === host)) return null;
    return parsed.href;
  }
  if (scheme === 'tel:') {
    const number = decodeURIComponentSafe(parsed.pathname);
    const ok =
      number !== null && TEL_NUMBER.test(number) && parsed.search === '' && parsed.hash === '';
    return ok ? parsed.href : null;
  }
  return isResolveLink(parsed, false) ? parsed.href : null;
}

/** Whether `url` may be handed to another application (see `launchUrl`). */
export function isAllowedLaunchUrl(url: string, messengerHosts: string[]): boolean {
  return launchUrl(url, messengerHosts) !== null;
}

/**
 * A link that must lead into the messenger (the sign-in link), as parsed and written out again;
 * null unless it opens a bot with a start parameter: https://HOST/BOTNAME?start=PARAM on exactly
 * one of `messengerHosts` (on the default port), or tg://resolve?domain=BOTNAME&start=PARAM; or
 * it is a page of `ownOrigin` (the origin that served the app). Look-alike hosts, other ports, IP
 * literals, hosts that only end in or contain a messenger host, and the messenger's other links
 * (its login, proxy and join links above all) are refused.
 */
export function messengerUrl(
  url: string,
  messengerHosts: string[],
  ownOrigin: string | null = null,
): string | null {
  const parsed = parseLink(url);
  if (parsed === null) return null;
  if (isResolveLink(parsed, true)) return parsed.href;
  // The site that served the app may stand in for the messenger (the demo fleet server does):
  // a page of its own origin is nothing another host could pass off as the messenger.
  if (ownOrigin !== null && /^https?:$/.test(parsed.protocol) && parsed.origin === ownOrigin)
    return parsed.href;
  return isBotStartPage(parsed, messengerHosts) && launchUrl(parsed.href, messengerHosts) !== null
    ? parsed.href
    : null;
}

function decodeURIComponentSafe(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

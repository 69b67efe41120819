// The one gate for addresses that leave the app. Links come from the server, so they are parsed
// (never matched by string prefix) and only a few schemes get through: web pages, phone calls and
// the messenger's own scheme. Everything else (javascript:, intent:, data:, file:, blob:,
// content:, custom app schemes…) counts as a launch that failed.

const WEB_SCHEMES = new Set(['https:', 'http:']);

/** A phone number as a tel: link carries it: digits with an optional leading plus and separators. */
const TEL_NUMBER = /^\+?[0-9][0-9\-().\s]*$/;

/** tg: links name a method ("resolve", "join"…) followed by a query, e.g. tg://resolve?domain=x. */
const TG_METHOD = /^[a-z_]+$/i;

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

/** A messenger link of its own scheme: tg://resolve?… or tg:resolve?… */
function isTgLink(parsed: URL): boolean {
  if (parsed.protocol.toLowerCase() !== 'tg:') return false;
  // tg://resolve?domain=… parses with "resolve" as the host; tg:resolve?… with it as the path.
  const method = parsed.hostname !== '' ? parsed.hostname : parsed.pathname.replace(/^\/+/, '');
  return TG_METHOD.test(method) && (parsed.pathname === '' || parsed.hostname === '');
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
  return isTgLink(parsed) ? parsed.href : null;
}

/** Whether `url` may be handed to another application (see `launchUrl`). */
export function isAllowedLaunchUrl(url: string, messengerHosts: string[]): boolean {
  return launchUrl(url, messengerHosts) !== null;
}

/**
 * A link that must lead into the messenger (the sign-in link), as parsed and written out again;
 * null unless it is https on exactly one of `messengerHosts` (on the default port) or the
 * messenger's own tg: scheme, or a page of `ownOrigin` (the origin that served the app). Look-alike
 * hosts, other ports, IP literals and hosts that only end in or contain a messenger host are
 * refused.
 */
export function messengerUrl(
  url: string,
  messengerHosts: string[],
  ownOrigin: string | null = null,
): string | null {
  const parsed = parseLink(url);
  if (parsed === null) return null;
  if (isTgLink(parsed)) return parsed.href;
  // The site that served the app may stand in for the messenger (the demo fleet server does):
  // a page of its own origin is nothing another host could pass off as the messenger.
  if (ownOrigin !== null && /^https?:$/.test(parsed.protocol) && parsed.origin === ownOrigin)
    return parsed.href;
  if (parsed.protocol !== 'https:' || parsed.port !== '') return null;
  // URL() has lower-cased the host and turned any non-ASCII host into punycode, so an exact
  // comparison with the configured ASCII names is enough.
  const host = parsed.hostname;
  const allowed = messengerHosts.some((m) => m.toLowerCase() === host);
  return allowed && launchUrl(parsed.href, messengerHosts) !== null ? parsed.href : null;
}

function decodeURIComponentSafe(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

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

/**
 * Whether `url` may be handed to another application.
 *
 * `messengerHosts` are the messenger's short-link hosts (such as its https short links). They are
 * https pages like any other and pass the same checks; on plain http they are refused, since
 * the messenger serves them only over https and a downgraded link is not one of its own.
 */
export function isAllowedLaunchUrl(url: string, messengerHosts: string[]): boolean {
  if (typeof url !== 'string' || url.length === 0 || url.length > 8192) return false;
  // URL() silently strips surrounding blanks and tabs/newlines inside; a link carrying them was
  // not written by the server as a plain address.
  if (hasControlChars(url) || url.trim() !== url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;

  const scheme = parsed.protocol.toLowerCase();
  if (WEB_SCHEMES.has(scheme)) {
    const host = normalHost(parsed.hostname);
    if (host === '') return false;
    // "https://user@host" with an empty user name still parses without credentials; refuse any '@'
    // before the host as well.
    const afterScheme = url.slice(scheme.length).replace(/^[/\\]+/, '');
    const authority = afterScheme.split(/[/\\?#]/, 1)[0] ?? '';
    if (authority.includes('@')) return false;
    if (scheme === 'http:' && messengerHosts.some((m) => normalHost(m) === host)) return false;
    return true;
  }
  if (scheme === 'tel:') {
    const number = decodeURIComponentSafe(parsed.pathname);
    return number !== null && TEL_NUMBER.test(number) && parsed.search === '' && parsed.hash === '';
  }
  if (scheme === 'tg:') {
    // tg://resolve?domain=… parses with "resolve" as the host; tg:resolve?… with it as the path.
    const method = parsed.hostname !== '' ? parsed.hostname : parsed.pathname.replace(/^\/+/, '');
    return TG_METHOD.test(method) && (parsed.pathname === '' || parsed.hostname === '');
  }
  return false;
}

function decodeURIComponentSafe(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

// The fleet's contact text: headings, and lines whose web addresses, messenger short links and
// Russian phone numbers become tappable links.
import { config } from '../../config';
import { glue } from '../../theme/text';

export type ContactPiece =
  { kind: 'text'; text: string } | { kind: 'link'; label: string; target: string };

export type ContactLine =
  { kind: 'heading'; text: string } | { kind: 'line'; pieces: ContactPiece[] };

const WJ = '\u2060';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

let token: RegExp | null = null;

/**
 * The link pattern, made on first use: a web address, a messenger short link (host, "/", then
 * anything up to white space), or a phone number starting with +7 or 8 with spaces, brackets
 * and hyphens between the digit groups.
 */
export function _token(): RegExp {
  if (token === null) {
    const hosts = config.messengerHosts.map(escapeRegExp).join('|');
    token = new RegExp(
      String.raw`https?://\S+|(?:${hosts})/\S+|(?:\+7|8)[\s(-]*\d{3}[\s)-]*\d{3}[\s-]*\d{2}[\s-]*\d{2}`,
      'g',
    );
  }
  return token;
}

/** Where a match leads and what it reads. */
export function linkOf(match: string): { target: string; label: string } {
  if (match.startsWith('http')) return { target: match, label: glue(match) };
  if (config.messengerHosts.some((h) => match.startsWith(h))) {
    return { target: `https://${match}`, label: glue(match) };
  }
  const d = match.replace(/\D/g, '').slice(-10);
  const label = `+7 ${d.slice(0, 3)} ${d.slice(3, 6)}${WJ}-${WJ}${d.slice(6, 8)}${WJ}-${WJ}${d.slice(8, 10)}`;
  return { target: `tel:+7${d}`, label: glue(label) };
}

/** One line cut into plain text and links. */
export function _line(line: string): ContactPiece[] {
  const pieces: ContactPiece[] = [];
  const re = _token();
  re.lastIndex = 0;
  let at = 0;
  for (const m of line.matchAll(re)) {
    const start = m.index;
    if (start > at) pieces.push({ kind: 'text', text: line.slice(at, start) });
    pieces.push({ kind: 'link', ...linkOf(m[0]) });
    at = start + m[0].length;
  }
  if (at < line.length) pieces.push({ kind: 'text', text: line.slice(at) });
  return pieces;
}

/** A heading: at least 4 characters, all capitals, with at least one capital letter. */
export function isHeading(line: string): boolean {
  return [...line].length >= 4 && line === line.toUpperCase() && /[А-ЯA-Z]/.test(line);
}

/** The contact text as lines: carriage returns dropped, split at line feeds, trimmed. */
export function parseContacts(text: string): ContactLine[] {
  return text
    .replace(/\r/g, '')
    .split('\n')
    .map((raw) => raw.trim())
    .map((line) =>
      isHeading(line) ? { kind: 'heading', text: line } : { kind: 'line', pieces: _line(line) },
    );
}

// Error reports must never carry the session token. It is blanked out by its value, wherever it
// appears (as it is, percent-encoded, JSON-escaped), and, for tokens this run has not seen,
// after the names it travels under, in the shapes request dumps take: "X-App-Token: …",
// {"token":"…"}, 'X-App-Token' => '…', ["X-App-Token","…"], device_token=…, and their
// percent-encoded forms.
import { knownSecrets } from '../secrets';

const MARK = '[redacted]';
/** Values shorter than this are not looked for: they would blank out ordinary words. */
const MIN_SECRET = 8;

const NAME = String.raw`(?:x-app-token|device_token|push_token|token|authorization)`;
const QUOTE = String.raw`(?:["'\x60]|\\"|%22|%27)`;
const SPACE = String.raw`(?:\s|%20|\+)`;
const ASSIGN = String.raw`(?:=>|[:=]|%3a|%3d|=%3e)`;
const COMMA = String.raw`(?:,|%2c)`;
const TOKEN_VALUE = new RegExp(
  String.raw`(${NAME}(?:${QUOTE}*${SPACE}*${ASSIGN}|${QUOTE}+${SPACE}*${COMMA})${SPACE}*(?:bearer${SPACE}+)?${QUOTE}*)([^\s"'\x60,;&}\])\\<>]+)`,
  'gi',
);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** A pattern for the text in which each %XX escape matches in either case. */
function encodedPattern(encoded: string): string {
  return encoded
    .split(/(%[0-9A-F]{2})/)
    .map((part, i) =>
      i % 2 === 1
        ? `%[${part[1]}${part[1]!.toLowerCase()}][${part[2]}${part[2]!.toLowerCase()}]`
        : escapeRegExp(part),
    )
    .join('');
}

/** Every form in which a secret value can appear in a text, as one pattern. */
function formsOf(secret: string): RegExp {
  const forms = new Set<string>([escapeRegExp(secret)]);
  forms.add(encodedPattern(encodeURIComponent(secret)));
  forms.add(encodedPattern(encodeURIComponent(encodeURIComponent(secret))));
  forms.add(escapeRegExp(JSON.stringify(secret).slice(1, -1)));
  forms.add(escapeRegExp(JSON.stringify(JSON.stringify(secret)).slice(3, -3)));
  // The longest first, so that a form is never cut short by another it contains.
  const sorted = [...forms].sort((a, b) => b.length - a.length);
  return new RegExp(sorted.join('|'), 'g');
}

/** The text with every secret value blanked out, then every value under a token's name. */
export function redact(text: string, secrets: readonly string[] = knownSecrets()): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length < MIN_SECRET) continue;
    out = out.replace(formsOf(secret), MARK);
  }
  return out.replace(TOKEN_VALUE, (whole: string, head: string, value: string) =>
    value === MARK ? whole : head + MARK,
  );
}

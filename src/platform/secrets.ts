// Values that must never leave the app in an error report: the session tokens of this run. The
// server client tells them here as it learns them; the crash reporters blank them out wherever
// they appear. A token stays listed after its session has ended, since reports may still quote it.

const MAX_KEPT = 8;
const kept: string[] = [];

/** Adds a secret value to those that reports blank out; empty and null values are ignored. */
export function rememberSecret(value: string | null | undefined): void {
  if (value === null || value === undefined || value === '') return;
  const at = kept.indexOf(value);
  if (at >= 0) kept.splice(at, 1);
  kept.push(value);
  if (kept.length > MAX_KEPT) kept.shift();
}

/** The secret values known now, newest last. */
export function knownSecrets(): readonly string[] {
  return kept;
}

/** Forgets every secret value (tests). */
export function forgetSecrets(): void {
  kept.length = 0;
}

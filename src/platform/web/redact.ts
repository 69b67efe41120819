// Error reports must never carry the session token. Tokens reach error texts through request
// dumps ("X-App-Token: …", {"token":"…"}, "device_token=…"); such values are blanked out.

const TOKEN_VALUE =
  /((?:x-app-token|device_token|push_token|token|authorization)["']?\s*[:=]\s*(?:bearer\s+)?["']?)([^\s"',;&}]+)/gi;

export function redact(text: string): string {
  return text.replace(TOKEN_VALUE, '$1[redacted]');
}

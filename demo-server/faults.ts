// Scripted faults: the next requests of an action or a path get a broken answer instead of the
// real one, as many times as a test asked.
export const API_FAULTS = [
  'delay',
  'drop',
  'lost',
  'html500',
  'html401',
  'json401',
  'ok_false',
  'auth_false',
  'malformed',
  'reply',
  'status',
] as const;
export const PATH_FAULTS = [
  'delay',
  'drop',
  'html500',
  'status',
  'reply',
  'truncate',
  'corrupt',
  'no_length',
  'gzip',
  'slow',
] as const;

export interface Fault {
  action?: string;
  path?: string;
  kind: string;
  remaining: number;
  ms?: number;
  error?: string;
  status?: number;
  body?: unknown;
}

/** Takes one use of the first fault that matches, dropping it when it has none left. */
export function takeFault(faults: Fault[], match: (f: Fault) => boolean): Fault | null {
  const fault = faults.find(match);
  if (!fault) return null;
  fault.remaining -= 1;
  if (fault.remaining <= 0) faults.splice(faults.indexOf(fault), 1);
  return fault;
}

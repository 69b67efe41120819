// A clock for the demo fleet in tests: it starts at a chosen Moscow time and runs on from there
// at the real pace, so time-outs and expiries still pass while the day and hour are the test's.

export class TestClock {
  private base = 0;
  private setAt = 0;

  constructor(at: string) {
    this.set(at);
  }

  /** Moves the clock to `at` (an ISO time with its offset); it runs on from there. */
  set(at: string): void {
    const base = Date.parse(at);
    if (Number.isNaN(base)) throw new Error(`not a time: ${at}`);
    this.base = base;
    this.setAt = Date.now();
  }

  readonly now = (): Date => new Date(this.base + (Date.now() - this.setAt));
}

/** A Monday morning inside the service's working hours: the default for the fleet's tests. */
export const MONDAY_MORNING = '2026-12-21T10:00:00+03:00';

/**
 * The times of day that have caught clock-dependent tests: a morning and an afternoon inside
 * working hours (today's first free slots are less than two hours ahead), just before midnight
 * (today's photo control is overdue, nothing is left to book today) and just after it (the new
 * day has begun, yesterday's reports are yesterday's).
 */
export const TIMES_OF_DAY = [
  '2026-12-21T10:00:00+03:00',
  '2026-12-21T14:30:00+03:00',
  '2026-12-21T23:50:00+03:00',
  '2026-12-22T00:10:00+03:00',
] as const;

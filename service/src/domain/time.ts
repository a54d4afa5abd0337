/** The service's clock; tests replace it to move time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Midnight UTC of the clock's day, where the daily allowances start again. */
export function startOfUtcDay(now: Date): string {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())).toISOString();
}

export function later(now: Date, ms: number): string {
  return new Date(now.getTime() + ms).toISOString();
}

// Counting limits kept in this process's memory: no database round trip on the request's path. Each instance
// counts for itself; what must hold across instances (the PIN lockout) lives in the database.

export type WindowLimiter = {
  /** counts one attempt for the key; false when the key is over its limit in this window */
  take(key: string, now?: number): boolean;
  /** seconds until the key's window ends */
  retryAfter(key: string, now?: number): number;
};

export function createWindowLimiter(max: number, windowMs: number): WindowLimiter {
  let windows = new Map<string, { count: number; endsAt: number }>();
  let sweepAt = 0;
  const sweep = (now: number) => {
    if (now < sweepAt) return;
    sweepAt = now + windowMs;
    const kept = new Map<string, { count: number; endsAt: number }>();
    for (const [k, w] of windows) if (w.endsAt > now) kept.set(k, w);
    windows = kept;
  };
  return {
    take(key, now = Date.now()) {
      sweep(now);
      let w = windows.get(key);
      if (!w || w.endsAt <= now) {
        w = { count: 0, endsAt: now + windowMs };
        windows.set(key, w);
      }
      w.count += 1;
      return w.count <= max;
    },
    retryAfter(key, now = Date.now()) {
      const w = windows.get(key);
      return w && w.endsAt > now ? Math.ceil((w.endsAt - now) / 1000) : 0;
    },
  };
}

/** One job at a time per key (an employee's face check): claim answers false while one is running. */
export function createSingleFlight() {
  const running = new Set<string>();
  return {
    claim(key: string): boolean {
      if (running.has(key)) return false;
      running.add(key);
      return true;
    },
    release(key: string): void {
      running.delete(key);
    },
  };
}

export type InFlightBudget = {
  /** takes `amount` from the key's budget; false (and nothing taken) when it would go over */
  take(key: string, amount: number): boolean;
  /** gives back what a finished take held */
  give(key: string, amount: number): void;
  /** what the key holds now */
  held(key: string): number;
};

/** A cap on what one key holds at once (bytes of bodies being read), given back when each request ends. */
export function createInFlightBudget(max: number): InFlightBudget {
  const holding = new Map<string, number>();
  return {
    take(key, amount) {
      const now = holding.get(key) ?? 0;
      // a single take larger than the whole budget still goes through alone, so no request is refused forever
      if (now > 0 && now + amount > max) return false;
      holding.set(key, now + amount);
      return true;
    },
    give(key, amount) {
      const left = (holding.get(key) ?? 0) - amount;
      if (left <= 0) holding.delete(key);
      else holding.set(key, left);
    },
    held: (key) => holding.get(key) ?? 0,
  };
}

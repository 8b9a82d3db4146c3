// Requests per session token: a bucket of `burst` requests that refills at `perSecond`, so that a
// phone replaying its offline queue gets through at once while one token cannot keep the service
// busy for everybody else. Kept in memory: a restart forgets the counts, which only ever lets a
// client through early.
import { HttpError } from './http-io.ts';
import type { RateLimit } from './settings.ts';

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets kept before the full ones (idle clients) are swept out. */
const SWEEP_AT = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Whether limits apply at all: 0 for either figure turns them off. */
  get active(): boolean {
    return this.limit.perSecond > 0 && this.limit.burst > 0;
  }

  /** Counts one request of `key`, or throws 429 with the seconds until the next one is allowed. */
  take(key: string): void {
    if (!this.active) return;
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.limit.burst, at: now };
    bucket.tokens = Math.min(
      this.limit.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond,
    );
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      const wait = Math.max(1, Math.ceil((1 - bucket.tokens) / this.limit.perSecond));
      throw new HttpError(
        429,
        'Too many requests. Please wait a moment and try again.',
        { 'Retry-After': String(wait) },
        'rate_limited',
      );
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > SWEEP_AT) this.sweep();
  }

  /** Drops the buckets that have refilled: their clients are back to a full allowance anyway. */
  sweep(): void {
    const now = this.now();
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond >= this.limit.burst) {
        this.buckets.delete(key);
      }
    }
  }
}

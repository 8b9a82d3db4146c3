// Counters of what the service did since it started, for tests and benchmarks to read.
export interface ServerStats {
  requests: number;
  ticketsIssued: number;
  /** Sign-in exchanges asked for, and those that gave a session. */
  exchangeAttempts: number;
  exchanges: number;
  /** Change requests applied (not counting idempotent replays). */
  changesApplied: number;
  /** Change requests answered with the reply stored for their Idempotency-Key. */
  idempotentReplays: number;
  /** Short-link visits that were redirected (or shown) and counted. */
  scans: number;
  /** Sessions ended by signing out. */
  signOuts: number;
  /** Requests whose client went away before its body arrived whole. */
  droppedUploads: number;
  /** Connections closed at once because a cap was reached. */
  connectionsRefused: number;
}

export function emptyStats(): ServerStats {
  return {
    requests: 0,
    ticketsIssued: 0,
    exchangeAttempts: 0,
    exchanges: 0,
    changesApplied: 0,
    idempotentReplays: 0,
    scans: 0,
    signOuts: 0,
    droppedUploads: 0,
    connectionsRefused: 0,
  };
}

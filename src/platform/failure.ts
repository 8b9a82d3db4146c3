// A platform failure: an English message (for logs, tests and classification; screens show its
// translation) and a short upper-case code for callers that branch on the kind of failure.

export function platformError(message: string, code: string, cause?: unknown): Error & { code: string } {
  return Object.assign(new Error(message, cause === undefined ? undefined : { cause }), { code });
}

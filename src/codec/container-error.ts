// The one error a malformed container fails with: today's "QRTV …" message for people, and a code
// for callers, which test the code rather than the words.

export type ContainerErrorCode =
  | 'empty'
  | 'unknown-mode'
  | 'token-truncated'
  | 'bad-token'
  | 'lz-truncated'
  | 'lz-bad-distance'
  | 'too-large';

export class ContainerError extends Error {
  readonly code: ContainerErrorCode;

  constructor(code: ContainerErrorCode, message: string) {
    super(message);
    this.name = 'ContainerError';
    this.code = code;
  }
}

export function isContainerError(error: unknown): error is ContainerError {
  return error instanceof ContainerError;
}

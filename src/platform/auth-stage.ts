// The sign-in progress, published as a global text for the native layer to read.

export type AuthStage =
  'boot' | 'callback-received' | 'exchange-start' | 'exchange-complete' | 'home' | `error:${string}`;

type StageHolder = { __torvelqrAuthStage?: string };

export function setAuthStage(stage: AuthStage): void {
  (globalThis as StageHolder).__torvelqrAuthStage = stage;
}

export function authStage(): string {
  return (globalThis as StageHolder).__torvelqrAuthStage ?? '';
}

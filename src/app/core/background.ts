// Fire-and-forget work (a refresh, a replay, a link to consume) that must never surface as an
// unhandled rejection or break the caller: a task that throws or rejects only calls `onError`.

export function background(task: () => unknown, onError?: () => void): void {
  try {
    Promise.resolve(task()).catch(() => onError?.());
  } catch {
    onError?.();
  }
}

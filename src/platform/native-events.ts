// Events the native layer sends to the app's window. A native shell dispatches them with the value
// either on the event itself or in its `detail`; both forms are read here.

export type NativeEventName = 'torvelqrAuthResult' | 'torvelqrAppUrl' | 'torvelqrSharedText';

export interface NativeEventValues {
  url?: string;
  error?: string;
  text?: string;
}

function pick(source: unknown, field: keyof NativeEventValues): string | undefined {
  if (!source || typeof source !== 'object') return undefined;
  const value = (source as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}

/** The values of a native event: each from the event itself, else from its `detail`. */
export function nativeEventValues(event: Event): NativeEventValues {
  const detail = (event as CustomEvent).detail;
  const out: NativeEventValues = {};
  for (const field of ['url', 'error', 'text'] as const) {
    const value = pick(event, field) ?? pick(detail, field);
    if (value !== undefined) out[field] = value;
  }
  return out;
}

/** Listens for a native event for the rest of the run; returns the way to stop listening. */
export function onNativeEvent(
  name: NativeEventName,
  handler: (values: NativeEventValues) => void,
): () => void {
  const listener = (event: Event) => handler(nativeEventValues(event));
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}

/** The app comes to the foreground (true) or goes to the background (false). */
export function onAppStateChange(handler: (active: boolean) => void): () => void {
  const listener = () => handler(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Connectivity changes of the device. */
export function onConnectivityChange(handler: (online: boolean) => void): () => void {
  const up = () => handler(true);
  const down = () => handler(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}

// The location service: one current position.

import { platformError } from './failure.ts';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

/**
 * Keyed by the error codes of the Geolocation API; a code not listed here falls back to message 2.
 */
const MESSAGES: Record<number, string> = {
  1: 'Location permission was refused.',
  2: 'The location is not available right now.',
  3: 'Finding the location took too long.',
};

/**
 * A position up to a minute old satisfies the default call. Pass `maximumAgeMs: 0` to demand a new
 * one: `??` keeps the zero.
 */
export function currentPosition(
  opts: { timeoutMs?: number; highAccuracy?: boolean; maximumAgeMs?: number } = {},
): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    // Rejects with the same `LOCATION` code as the failures below, so only the message tells the
    // cases apart.
    if (!geo) {
      reject(platformError('Location is not available on this device.', 'LOCATION'));
      return;
    }
    geo.getCurrentPosition(
      (p) =>
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (err) => reject(Object.assign(new Error(MESSAGES[err.code] ?? MESSAGES[2]), { code: 'LOCATION' })),
      {
        enableHighAccuracy: opts.highAccuracy ?? true,
        timeout: opts.timeoutMs ?? 15_000,
        maximumAge: opts.maximumAgeMs ?? 60_000,
      },
    );
  });
}

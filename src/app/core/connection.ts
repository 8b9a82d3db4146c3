// The device's own connectivity signal, as the data layer and the screens ask for it.
import { deviceOnline } from '../../platform/device.ts';

/** The device's connectivity; true where the platform gives no signal at all. */
export function deviceConnected(): boolean {
  try {
    return deviceOnline();
  } catch {
    return true;
  }
}

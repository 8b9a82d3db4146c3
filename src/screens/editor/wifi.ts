// The Wi-Fi security choice and the import of a Wi-Fi join code from a screenshot.

import { localText } from '../../i18n/index.ts';
import { classifyScannedText } from '../../library/classify.ts';
import { WIFI_SECURITY_OPTIONS } from '../../library/items.ts';
import { normalizeWifiSecurity } from '../../library/payloads.ts';

/** The security choice's extra option for a value outside the list. */
export const CUSTOM_SECURITY = 'custom';

export interface SecurityChoice {
  /** One of WIFI_SECURITY_OPTIONS, or `custom`. */
  choice: string;
  /** The custom field's text (empty unless `custom` is chosen). */
  custom: string;
}

/** How a stored security value shows in the form. */
export function securityChoice(stored: unknown): SecurityChoice {
  const value = normalizeWifiSecurity(stored);
  return (WIFI_SECURITY_OPTIONS as readonly string[]).includes(value)
    ? { choice: value, custom: '' }
    : { choice: CUSTOM_SECURITY, custom: value };
}

/** The security value the form saves. */
export function securityValue(choice: string, custom: string): string {
  return choice === CUSTOM_SECURITY ? String(custom ?? '').trim() : String(choice ?? '').trim();
}

export interface WifiImport extends SecurityChoice {
  ssid: string;
  password: string;
  /** The label to use when the form has none. */
  name: string;
}

/** The form values of a decoded Wi-Fi join text; fails with the "Wi-Fi" text for anything else. */
export function wifiImport(decoded: string): WifiImport {
  const scanned = classifyScannedText(decoded);
  if (scanned.kind !== 'wifi') throw new Error(localText('wifi'));
  return {
    ssid: String(scanned.data.ssid ?? ''),
    password: String(scanned.data.password ?? ''),
    ...securityChoice(scanned.data.security),
    name: scanned.name || localText('wifi'),
  };
}

/** Latitude and longitude with six decimals, as the address field and the map link show them. */
export function positionTexts(
  latitude: number,
  longitude: number,
  mapBase: string,
): { address: string; mapLink: string } {
  const lat = latitude.toFixed(6);
  const lon = longitude.toFixed(6);
  return { address: `${lat}, ${lon}`, mapLink: `${mapBase}?q=${lat},${lon}` };
}

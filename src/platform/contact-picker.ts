// The web stand-in for the phone's contact list: the browser's Contact Picker where it exists
// (Chrome on Android), else a clear failure.

import { platformError } from './failure.ts';
import type { TorvelContactPickerPlugin } from './plugins.ts';

export const CONTACTS_UNAVAILABLE = 'Contacts cannot be opened in this browser.';

interface ContactsManager {
  select(
    props: string[],
    opts?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[]; email?: string[] }[]>;
}

export class WebContactPicker implements TorvelContactPickerPlugin {
  /**
   * The source is a function, called afresh by each `pick`, so building the object touches no
   * `navigator` and a caller can hand in another manager.
   */
  constructor(
    private readonly manager: () => ContactsManager | undefined = () =>
      (navigator as { contacts?: ContactsManager }).contacts,
  ) {}

  async pick(): Promise<{ cancelled?: boolean; fullName?: string; phone?: string; email?: string }> {
    const contacts = this.manager();
    if (!contacts || typeof contacts.select !== 'function') {
      throw Object.assign(new Error(CONTACTS_UNAVAILABLE), { code: 'UNAVAILABLE' });
    }
    let chosen: { name?: string[]; tel?: string[]; email?: string[] }[];
    try {
      chosen = await contacts.select(['name', 'tel', 'email'], { multiple: false });
    } catch (err) {
      // A dismissal reported as an AbortError becomes a normal `cancelled` reply; every other
      // rejection turns into the same message and code as a browser without the picker.
      if ((err as { name?: string })?.name === 'AbortError') return { cancelled: true };
      throw platformError(CONTACTS_UNAVAILABLE, 'UNAVAILABLE');
    }
    // An empty selection counts as cancelled too, so callers have one case to handle.
    const first = chosen[0];
    if (!first) return { cancelled: true };
    // Fields come as lists and only the first entry is kept, trimmed: `[' Ana ', 'A.']` gives
    // 'Ana', a missing or empty list gives ''.
    return {
      fullName: first.name?.[0]?.trim() ?? '',
      phone: first.tel?.[0]?.trim() ?? '',
      email: first.email?.[0]?.trim() ?? '',
    };
  }
}

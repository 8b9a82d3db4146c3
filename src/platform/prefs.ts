// The key-value preferences store (the phone's preferences; localStorage in the web build).
// Every call tolerates a store that is missing, full or refusing access: preferences are a
// convenience, never a reason for a screen to fail.

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function prefGet(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Returns false when the value could not be stored. */
export function prefSet(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function prefRemove(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing to do: a store we cannot reach holds nothing we could remove
  }
}

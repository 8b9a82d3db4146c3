// The back gesture inside the app. Every screen change is a browser history entry, so Android's
// back or the browser's back returns to the screen before (closing an open sheet first), and only
// the first screen's back leaves the app. Entries hold how to bring their screen back: a view is
// loaded afresh, any other screen gets its own elements back with their handlers.

interface Entry {
  key: string;
  restore: () => void;
  /** The restore loads the screen afresh, so a later placing of the same screen keeps it. */
  reloads: boolean;
}

interface DepthState {
  torvelDepth?: unknown;
}

let entries: Entry[] = [];
let depth = -1;
let replaying = false;
let installed = false;

function available(): boolean {
  return typeof window !== 'undefined' && typeof history !== 'undefined';
}

function onPopState(event: PopStateEvent): void {
  const target = (event.state as DepthState | null)?.torvelDepth;
  if (typeof target !== 'number') return;
  const sheet = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (sheet && target < depth) {
    // Back closes the sheet and stays on its screen: the entry just left is put back.
    sheet.close();
    history.pushState({ torvelDepth: depth }, '');
    return;
  }
  const entry = entries[target];
  if (!entry) return;
  depth = target;
  replaying = true;
  try {
    entry.restore();
  } finally {
    replaying = false;
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * Notes the screen just placed. `key` names it: the same key again (a loader filling its own
 * skeleton) updates the current entry instead of adding one. A `root` screen (the welcome screen)
 * forgets the entries before it, so back never returns into a signed-out session.
 */
export function noteScreen(key: string, restore: () => void, reloads: boolean, root = false): void {
  if (!available()) return;
  install();
  const entry = { key, restore, reloads };
  const current = depth >= 0 ? entries[depth] : undefined;
  if (current && (replaying || current.key === key)) {
    if (!(current.reloads && current.key === key)) entries[depth] = entry;
    return;
  }
  if (depth < 0) {
    depth = 0;
    history.replaceState({ torvelDepth: 0 }, '');
  } else {
    depth += 1;
    history.pushState({ torvelDepth: depth }, '');
  }
  if (root) entries = [];
  entries.length = depth;
  entries[depth] = entry;
}

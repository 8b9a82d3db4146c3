// The on-screen keyboard. A phone's keyboard shrinks the visual viewport without any event of its
// own, so the page infers it: a visible field has focus and the viewport is clearly shorter than
// the window. While the keyboard shows, the bottom navigation and the version line step aside
// (the style sheet hides them under `keyboard-open`) and the focused field is kept in view.

const KEYBOARD_RATIO = 0.86;
const FOCUS_SETTLE_MS = 220;
const BLUR_GRACE_MS = 100;

let installed = false;

// Inputs a tap sets (or a picker answers): they raise no keyboard, so focusing one must neither
// hide the navigation nor scroll the page under the finger that tapped it.
const TAPPED_INPUTS = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'image',
  'file',
  'range',
  'color',
  'hidden',
]);

export function isField(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
  return el.tagName === 'INPUT' && !TAPPED_INPUTS.has((el as HTMLInputElement).type);
}

function focusedField(): HTMLElement | null {
  const el = document.activeElement;
  if (!isField(el)) return null;
  // A field of no size (hidden, or in a closed panel) does not raise the keyboard.
  const box = el.getBoundingClientRect();
  return box.width > 0 || box.height > 0 ? el : null;
}

function viewportHeight(): number {
  return window.visualViewport?.height ?? window.innerHeight;
}

export function setKeyboardMark(on: boolean): void {
  document.documentElement.classList.toggle('keyboard-open', on);
  document.body?.classList.toggle('keyboard-open', on);
}

export function scrollFieldToCentre(el: HTMLElement, smooth: boolean): void {
  try {
    el.scrollIntoView({ block: 'center', behavior: smooth ? 'smooth' : 'auto' });
  } catch {
    el.scrollIntoView();
  }
}

/** Marks the page when a field has focus and the viewport looks shortened by a keyboard. */
export function checkKeyboard(): void {
  const field = focusedField();
  const open = !!field && viewportHeight() < KEYBOARD_RATIO * window.innerHeight;
  setKeyboardMark(open);
  if (open && field) scrollFieldToCentre(field, false);
}

/** Installs the watcher once per app run. */
export function installKeyboardWatcher(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.visualViewport?.addEventListener('resize', checkKeyboard);
  document.addEventListener('focusin', (event) => {
    if (isField(event.target as Element)) setTimeout(checkKeyboard, FOCUS_SETTLE_MS);
  });
  document.addEventListener('focusout', (event) => {
    if (!isField(event.target as Element)) return;
    setTimeout(() => {
      if (!focusedField()) setKeyboardMark(false);
    }, BLUR_GRACE_MS);
  });
}

function coarsePointer(): boolean {
  try {
    return window.matchMedia?.('(pointer: coarse)').matches ?? false;
  } catch {
    return false;
  }
}

/** Per field, from `bindFrame`: mark at once on focus and bring the field to the centre. */
export function bindFieldFocus(el: HTMLElement): void {
  if (!isField(el)) return;
  el.addEventListener('focus', () => {
    // Only a touch screen raises a keyboard; on a desktop the mark would just make the
    // navigation blink until the watcher's check clears it.
    if (coarsePointer()) setKeyboardMark(true);
    requestAnimationFrame(() => scrollFieldToCentre(el, true));
  });
  el.addEventListener('blur', () => setKeyboardMark(false));
}

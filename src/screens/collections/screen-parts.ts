// Small pieces the collection, codes and share screens share: the text a failure shows, the
// reload of the current view, and the submit of a form with a required name.

import { runViewLoader } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { errorText } from '../../app/core/error-text.ts';

/** What a failure shows: its own message, else "Try again". */
export function failureText(err: unknown): string {
  return errorText(err);
}

/** Runs the current view's loader again, without placing its skeleton first. */
export function reloadCurrentView(): void {
  runViewLoader(AppState.view);
}

/**
 * The submit of a form with a required `name` field: a name that is empty after trimming sends
 * nothing; otherwise the submit button stays disabled while `send` runs, and a failure goes to the
 * form's error line and gives the button back.
 */
export async function submitNamedForm(
  form: HTMLFormElement,
  send: (name: string) => Promise<void>,
): Promise<void> {
  const nameField = form.querySelector<HTMLInputElement>('input[name="name"]');
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const error = form.querySelector<HTMLElement>('[data-form-error]');
  const name = (nameField?.value ?? '').trim();
  if (!name) {
    nameField?.focus();
    return;
  }
  if (button?.disabled) return;
  if (button) {
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
  }
  if (error) error.textContent = '';
  try {
    await send(name);
  } catch (err) {
    if (error) error.textContent = failureText(err);
    if (button) {
      button.disabled = false;
      button.removeAttribute('aria-busy');
    }
  }
}

// Small pieces the collection, codes and share screens place alike: their title row with a small
// label above the heading, the text a failure shows, and the reload of the current view.

import { html, type HtmlValue, type SafeHtml } from '../../contract/html.ts';
import { localText, pairText } from '../../i18n/index.ts';
import { showLoaderFailure } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { viewDefinition } from '../../app/shell/views.ts';

export interface TitleRowParts {
  /** Attributes of the back control (a `data-nav` marker, or a marker the screen binds). */
  back: SafeHtml;
  kicker: string;
  heading: string;
  /** Markup at the end of the row: an orb, a title action. */
  end?: HtmlValue;
}

/** A title row: back control, small label over the heading, and an optional end piece. */
export function titleRowWithLabel(parts: TitleRowParts): SafeHtml {
  const back = pairText('Retour', 'Back');
  return html`<div class="screen-title-row titled-row">
  <button type="button" class="icon-button back-button" ${parts.back} aria-label="${back}" title="${back}"><span class="back-arrow" aria-hidden="true">←</span></button>
  <div class="title-stack">
    <p class="screen-kicker">${parts.kicker}</p>
    <h1 class="screen-title">${parts.heading}</h1>
  </div>
  ${parts.end ? html`<div class="title-end">${parts.end}</div>` : ''}
</div>`;
}

/** What a failure shows: its own message, else "Try again". */
export function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : localText('retry');
}

/** Runs the current view's loader again, without placing its skeleton first. */
export function reloadCurrentView(): void {
  const definition = viewDefinition(AppState.view);
  const view = AppState.view;
  try {
    const started = definition?.load?.();
    if (started instanceof Promise) {
      started.catch((err) => {
        if (AppState.view === view) showLoaderFailure(err);
      });
    }
  } catch (err) {
    showLoaderFailure(err);
  }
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
  if (button) button.disabled = true;
  if (error) error.textContent = '';
  try {
    await send(name);
  } catch (err) {
    if (error) error.textContent = failureText(err);
    if (button) button.disabled = false;
  }
}

// The editor's helpers that fill the form from elsewhere: a phone contact, a Wi-Fi code in a
// screenshot, the current position, and a collection made on the spot. Their failures go to the
// status line; the form is left as it was.

import { apiUrl } from '../../app/service/api-paths.ts';
import { html } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { bindFrame } from '../../app/shell/navigation.ts';
import { openSheet } from '../../app/shell/sheet.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import { LIBRARY_CONFIG } from '../../library/config.ts';
import type { SpaceFolder } from '../../library/items.ts';
import { currentPosition } from '../../platform/location.ts';
import { getPlugin } from '../../platform/plugins.ts';
import { bindCategoryChooser, categoryChooser, readCategory } from '../collections/category.ts';
import { chooseValue } from './choice-field.ts';
import { positionTexts, wifiImport } from './wifi.ts';
import { errorText } from '../../app/core/error-text.ts';

/** Longest collection name the inline sheet accepts. */
export const MAX_COLLECTION_NAME = 60;

/**
 * The async actions below end their promise chains here, so a rejection becomes a status message
 * instead of an unhandled rejection.
 */
function failure(err: unknown): void {
  setStatus(errorText(err), 'error');
}

/**
 * The name goes into the selector unescaped, so pass plain field names. The result is null when
 * the kind's form has no such field.
 */
function field(form: HTMLFormElement, name: string): HTMLInputElement | HTMLTextAreaElement | null {
  return form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
}

/** Sets a field as typing would, so anything listening to the field follows. */
function fill(form: HTMLFormElement, name: string, value: string): void {
  const target = field(form, name);
  // Importers may name fields that this form lacks; those are skipped.
  if (!target) return;
  target.value = value;
  // Assigning `value` from script fires no event, so it is sent by hand, and it bubbles to reach
  // listeners on the form as well.
  target.dispatchEvent(new Event('input', { bubbles: true }));
}

async function importContact(form: HTMLFormElement): Promise<void> {
  const picked = await getPlugin('TorvelContactPicker').pick();
  if (picked.cancelled) return;
  for (const key of ['fullName', 'phone', 'email'] as const) {
    const value = String(picked[key] ?? '').trim();
    // A detail missing from the contact leaves the typed text alone, while one that is present
    // replaces it.
    if (value) fill(form, key, value);
  }
  // The label is the user's own wording, so the contact's name goes in only when the label is
  // blank.
  const label = field(form, 'name');
  const fullName = String(picked.fullName ?? '').trim();
  if (label && !label.value.trim() && fullName) fill(form, 'name', fullName);
}

async function importWifi(form: HTMLFormElement): Promise<void> {
  const scanned = await getPlugin('TorvelQrScanner').scanImage();
  if (scanned.cancelled) return;
  // Parsing comes before the first `fill`, so a code that makes it throw leaves the form
  // untouched.
  const found = wifiImport(String(scanned.value ?? ''));
  fill(form, 'ssid', found.ssid);
  // Unlike the contact import, empty values are written too, so a password typed for another
  // network does not linger beside the new SSID.
  fill(form, 'password', found.password);
  fill(form, 'security_custom', found.custom);
  const security = form.querySelector<HTMLSelectElement>('select[name="security"]');
  // The custom text is already in place when the change event fires, so listeners see both halves
  // of the security setting.
  if (security) chooseValue(security, found.choice);
  const label = field(form, 'name');
  if (label && !label.value.trim()) fill(form, 'name', found.name);
}

async function useLocation(form: HTMLFormElement, button: HTMLButtonElement): Promise<void> {
  // Finding the phone's position can take seconds: the button turns its ring meanwhile.
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    // Waits up to 10 seconds and accepts a position up to 30 seconds old.
    const position = await currentPosition({ highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: 30_000 });
    const texts = positionTexts(
      position.latitude,
      position.longitude,
      `${LIBRARY_CONFIG.googleWebHost}/maps`,
    );
    fill(form, 'address', texts.address);
    if (field(form, 'url')) fill(form, 'url', texts.mapLink);
  } finally {
    // Runs on failure as well, so the button can be pressed again; the error still travels on to
    // the caller's `failure`.
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

function firstCharacters(text: string, max: number): string {
  // Counts code points, not UTF-16 units, so an emoji at the limit is kept or dropped whole.
  return Array.from(text).slice(0, max).join('');
}

async function createCollection(name: string, category: string, choice: HTMLSelectElement): Promise<void> {
  const reply = await serviceRequest<{ folder?: SpaceFolder } | null>(apiUrl(API_PATHS.folders), {
    method: 'POST',
    data: { name: firstCharacters(name, MAX_COLLECTION_NAME), category, visibility: 'private' },
  });
  const folder = reply?.folder;
  // A reply without a folder id counts as a failure, thrown before the state or the select is
  // touched.
  if (!folder?.id) throw new Error(localText('retry'));
  // A new space object with a new folder list is assigned, and a missing list is treated as empty.
  AppState.space = { ...AppState.space, folders: [...(AppState.space.folders ?? []), folder] };
  const option = document.createElement('option');
  option.value = folder.id;
  option.textContent = folder.name || name;
  // The option must exist before `chooseValue`: a select given a value that matches no option ends
  // up with nothing selected.
  choice.appendChild(option);
  chooseValue(choice, folder.id);
  setStatus(pairOf('Collection created and selected'), 'success');
}

function openNewCollection(choice: HTMLSelectElement): void {
  const sheet = openSheet(
    pairOf('New collection'),
    html`<form class="sheet-form" data-inline-collection>
  ${categoryChooser('home')}
  <div class="field">
    <label class="field-label" for="inline-collection-name">${localText('collectionName')}</label>
    <input class="field-input" id="inline-collection-name" name="name" type="text" required maxlength="${MAX_COLLECTION_NAME}" placeholder="${pairOf('e.g. Café Atlas')}" autocomplete="off">
  </div>
  <button type="submit" class="button button-primary">${localText('create')}</button>
</form>`,
  );
  bindCategoryChooser(sheet);
  bindFrame();
  const form = sheet.querySelector<HTMLFormElement>('[data-inline-collection]');
  form?.addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    if (!form.reportValidity()) return;
    // Name and category are read before the sheet closes, so the request does not depend on its
    // markup still being there.
    const name = (field(form, 'name')?.value ?? '').trim();
    const category = readCategory(form);
    sheet.close();
    // `required` accepts a name made of spaces; after trimming it is empty and no request is sent.
    if (!name) return;
    createCollection(name, category, choice).catch(failure);
  });
}

/** Binds the import, location and inline-collection controls of a placed editor form. */
export function bindEditorExtras(form: HTMLFormElement): void {
  form.querySelector('[data-import-contact]')?.addEventListener('click', () => {
    importContact(form).catch(failure);
  });
  form.querySelector('[data-import-wifi]')?.addEventListener('click', () => {
    importWifi(form).catch(failure);
  });
  // Each button passes itself along, so the busy state shows on the one that was pressed.
  form.querySelectorAll<HTMLButtonElement>('[data-use-location]').forEach((button) => {
    button.addEventListener('click', () => {
      useLocation(form, button).catch(failure);
    });
  });
  const choice = form.querySelector<HTMLSelectElement>('select[name="collection_id"]');
  form.querySelector('[data-new-collection]')?.addEventListener('click', () => {
    if (choice) openNewCollection(choice);
  });
}

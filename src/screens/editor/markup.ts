// The editor's markup: title row, kind heading, progress marks, the three steps and the step
// controls. Everything typed or stored is escaped by the `html` template.

import { html, type SafeHtml } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { isProtected } from '../../contract/envelope.ts';
import {
  dataField,
  fieldLabel,
  type ItemField,
  itemFields,
  kindIcon,
  kindLabel,
  type SpaceFolder,
  WIFI_SECURITY_OPTIONS,
} from '../../library/items.ts';
import {
  CONTACT_EXTRA_FIELDS,
  isLinkKind,
  type ItemDraft,
  ownCollections,
  startingCollection,
} from './draft.ts';
import { screenHead } from './head.ts';
import { STEP_COUNT } from './steps.ts';
import { CUSTOM_SECURITY, securityChoice } from './wifi.ts';

/** Longest label the service keeps; longer ones would be refused at save. */
export const MAX_LABEL = 200;
/** Longest field value the service keeps. */
export const MAX_VALUE = 8192;
/** Fields whose values run over several lines. */
const MULTILINE_FIELDS = new Set(['text', 'note', 'message']);

/**
 * Keyboard hints by field key. An entry here also makes `textControl` lay the field out left to
 * right, so adding a key changes its direction too.
 */
const INPUT_MODES: Readonly<Record<string, string>> = {
  phone: 'tel',
  email: 'email',
  url: 'url',
  website: 'url',
};
/**
 * Autofill tokens of the HTML standard, by field key. Keys without an entry get
 * `autocomplete="off"`, as `url` does: it is the item's content, whereas `website` belongs to a
 * person.
 */
const AUTOCOMPLETE: Readonly<Record<string, string>> = {
  fullName: 'name',
  phone: 'tel',
  email: 'email',
  address: 'street-address',
  company: 'organization',
  role: 'organization-title',
  website: 'url',
};

/**
 * Ties a label's `for` to its control. The label and collection fields of `editorMarkup` write the
 * same prefix by hand, so an item field keyed `name` or `collection` would produce a duplicate id.
 */
function fieldId(key: string): string {
  return `editor-field-${key}`;
}

function textControl(field: ItemField, value: string): SafeHtml {
  const id = fieldId(field.key);
  // Multiline values return early, since a textarea takes its value as content rather than as an
  // attribute and needs none of the hints below.
  if (MULTILINE_FIELDS.has(field.key)) {
    return html`<textarea class="field-input field-textarea" id="${id}" name="${field.key}" rows="4" maxlength="${MAX_VALUE}" data-detail-field>${value}</textarea>`;
  }
  const mode = INPUT_MODES[field.key];
  const complete = AUTOCOMPLETE[field.key];
  // Numbers, addresses and links read left to right in every language.
  const direction = mode ? html`dir="ltr"` : '';
  // For `phone` this gives `inputmode="tel"`, `autocomplete="tel"` and left-to-right text; for
  // `ssid`, which is in neither table, it gives no input mode, autocomplete off and the page's own
  // direction.
  return html`<input class="field-input" id="${id}" name="${field.key}" type="text" value="${value}" maxlength="${MAX_VALUE}" ${direction} ${mode ? html`inputmode="${mode}"` : ''} ${complete ? html`autocomplete="${complete}"` : html`autocomplete="off"`} ${field.key === 'url' || field.key === 'website' ? html`placeholder="https://…" autocapitalize="off" spellcheck="false"` : ''} data-detail-field>`;
}

/**
 * A stored password that is not an envelope is shown in the field as it stands, masked by the
 * input type. `editedData` relies on the other half of this: it skips an empty password, so the
 * envelope in the draft is kept.
 */
function passwordControl(field: ItemField, stored: string): SafeHtml {
  const id = fieldId(field.key);
  // A protected envelope never enters the field: an empty field keeps it at save.
  const value = isProtected(stored) ? '' : stored;
  const show = pairOf('Show');
  const copy = localText('copy');
  // The dots are a placeholder and appear whether or not a password is stored. The toggle starts
  // unpressed to match `type="password"`. The limit of 512 applies to typed passwords; an envelope
  // is not held to it, as it never sits in the input.
  return html`<div class="password-row">
  <input class="field-input" id="${id}" name="${field.key}" type="password" value="${value}" placeholder="••••••••" autocomplete="new-password" autocapitalize="off" spellcheck="false" maxlength="512" data-detail-field>
  <button type="button" class="icon-button field-tool" data-toggle-password aria-label="${show}" title="${show}" aria-pressed="false">${iconSpan('eye')}</button>
  <button type="button" class="icon-button field-tool" data-copy-password aria-label="${copy}" title="${copy}">${iconSpan('copy')}</button>
</div>`;
}

/**
 * Splits one stored value over two controls: a select named after the field and a free text input
 * named `security_custom`. The Wi-Fi import finds both by these names, so renaming either breaks
 * it.
 */
function securityControl(field: ItemField, stored: string): SafeHtml {
  const id = fieldId(field.key);
  const { choice, custom } = securityChoice(stored);
  const options = [
    ...WIFI_SECURITY_OPTIONS.map(
      (option) =>
        html`<option value="${option}" ${choice === option ? 'selected' : ''}>${option === 'nopass' ? pairOf('Open (no password)') : option}</option>`,
    ),
    html`<option value="${CUSTOM_SECURITY}" ${choice === CUSTOM_SECURITY ? 'selected' : ''}>${pairOf('Custom security')}</option>`,
  ];
  // The text input is hidden unless the custom choice is selected. Hiding affects display only:
  // the input stays in the form and its value can still be read or filled.
  return html`<select class="field-input" id="${id}" name="${field.key}" data-security-choice>${options}</select>
<input class="field-input" id="${fieldId('security_custom')}" name="security_custom" type="text" value="${custom}" placeholder="${pairOf('Custom security…')}" aria-label="${pairOf('Custom security')}" maxlength="64" autocomplete="off" autocapitalize="characters" ${choice === CUSTOM_SECURITY ? '' : 'hidden'} data-detail-field>`;
}

function fieldBlock(kind: string, field: ItemField, draft: ItemDraft): SafeHtml {
  // Missing data is tolerated here, so a draft without any still renders its fields.
  const stored = dataField(draft.data ?? {}, field.key);
  const label = fieldLabel(field.key, pairOf(field.label));
  let control: SafeHtml;
  // The field's type is tested first, then the Wi-Fi case. A field keyed `security` on another
  // kind therefore gets a plain text input, not the list of Wi-Fi options.
  if (field.type === 'password') control = passwordControl(field, stored);
  else if (kind === 'wifi' && field.key === 'security') control = securityControl(field, stored);
  else control = textControl(field, stored);
  // Offered beside the address of a contact or a location. Pressing it fills the address and,
  // where the form has a `url` field, a map link.
  const locate =
    field.key === 'address' && (kind === 'contact' || kind === 'location')
      ? html`<button type="button" class="button button-secondary field-action" data-use-location>${iconSpan('map')}<span>${localText('useCurrentLocation')}</span></button>`
      : '';
  return html`<div class="field" data-field-block="${field.key}">
  <label class="field-label" for="${fieldId(field.key)}">${label}</label>
  ${control}
  ${locate}
</div>`;
}

function detailsStep(draft: ItemDraft): SafeHtml {
  const fields = itemFields(draft.kind);
  // For a contact, `role`, `company` and `website` move to the folded part. For other kinds this
  // list is empty, so a `website` field there would stay in the main list.
  const extra = draft.kind === 'contact' ? fields.filter((f) => CONTACT_EXTRA_FIELDS.includes(f.key)) : [];
  // Compares by object identity, which works because `extra` holds the very objects found in
  // `fields`. The two lists together cover every field once, in the original order.
  const main = fields.filter((f) => !extra.includes(f));
  // Folding hides the fields without taking them out of the form, so their values are still there
  // to be read at save.
  const more = extra.length
    ? html`<details class="field-more">
  <summary>${pairOf('Additional information')}</summary>
  ${extra.map((f) => fieldBlock(draft.kind, f, draft))}
</details>`
    : '';
  const importer =
    draft.kind === 'contact'
      ? html`<button type="button" class="button button-secondary editor-import" data-import-contact>${iconSpan('contact')}<span>${localText('importContact')}</span></button>`
      : draft.kind === 'wifi'
        ? html`<button type="button" class="button button-secondary editor-import" data-import-wifi>${iconSpan('scan')}<span>${localText('importWifiQr')}</span></button>`
        : '';
  // Starts hidden because step 1 opens first. The heading's `tabindex="-1"` lets script move focus
  // to it without adding a tab stop, and the empty alert paragraph is announced once text is put
  // into it.
  return html`<section class="editor-step" data-step="2" aria-labelledby="editor-step-2" hidden>
  <h2 class="editor-step-title" id="editor-step-2" tabindex="-1">${pairOf('The useful details')}</h2>
  ${importer}
  ${main.map((f) => fieldBlock(draft.kind, f, draft))}
  ${more}
  <p class="editor-error" data-step-error role="alert"></p>
</section>`;
}

function collectionOptions(draft: ItemDraft, folders: readonly SpaceFolder[]): SafeHtml[] {
  // Either empty or the id of one of the user's own collections, so it matches an option below. An
  // item in a preset collection, such as one filed by its kind, opens on "No collection".
  const chosen = startingCollection(draft, folders);
  return [
    html`<option value="" ${chosen === '' ? 'selected' : ''}>${localText('noCollection')}</option>`,
    ...ownCollections(folders).map(
      (folder) =>
        html`<option dir="auto" value="${folder.id}" ${folder.id === chosen ? 'selected' : ''}>${folder.name}</option>`,
    ),
  ];
}

function linkTypeChoice(draft: ItemDraft): SafeHtml {
  // Other kinds get empty markup, so their form has no `qr_type` control at all.
  if (!isLinkKind(draft.kind)) return html``;
  // Anything other than `dynamic`, a missing value included, counts as static. Both radios take
  // their state from this one flag, so exactly one starts checked.
  const dynamic = dataField(draft.data ?? {}, 'qr_type') === 'dynamic';
  const option = (value: string, label: string, checked: boolean) =>
    html`<label class="segment"><input type="radio" name="qr_type" value="${value}" ${checked ? 'checked' : ''}><span>${label}</span></label>`;
  return html`<section class="editor-link-type" aria-labelledby="editor-link-type">
  <h3 class="editor-sub-title" id="editor-link-type">${pairOf('QR link type')}</h3>
  <p class="panel-text">${pairOf('Static: direct content. Reserved link: edit its destination later.')}</p>
  <fieldset class="segmented">
    <legend class="visually-hidden">${pairOf('Link type')}</legend>
    ${option('static', pairOf('Static'), !dynamic)}
    ${option('dynamic', pairOf('Reserved link'), dynamic)}
  </fieldset>
</section>`;
}

function progressMarks(): SafeHtml {
  // Numbers run from 1 to match the `data-step` values. The step sections are written out by hand,
  // so changing `STEP_COUNT` alone would leave marks and sections out of step.
  const marks = Array.from({ length: STEP_COUNT }, (_, i) => i + 1).map(
    (n) => html`<li class="editor-mark" data-mark="${n}"><span>${n}</span></li>`,
  );
  // Hidden from screen readers, which have the step headings instead.
  return html`<ol class="editor-progress" aria-hidden="true">${marks}</ol>`;
}

/** The whole editor screen for a draft, with the collections of the current space. */
export function editorMarkup(draft: ItemDraft, folders: readonly SpaceFolder[]): SafeHtml {
  // An empty id counts as a new item, just like a missing one.
  const editing = !!draft.id;
  // No `backTo` is given, so the head renders `data-screen-back` and the back button does nothing
  // until the screen binds it. `novalidate` turns off the browser's checks at submit, leaving them
  // to script. Step 1 and Continue start visible, while the later steps, Back and Save start
  // hidden; showing them is up to the code that binds the form.
  return html`<section class="screen screen-editor" data-editor data-kind="${draft.kind}" aria-labelledby="editor-title">
  ${screenHead({
    kicker: editing ? pairOf('Edit') : pairOf('One item in 3 steps'),
    title: editing ? localText('manage') : pairOf('New item'),
    titleId: 'editor-title',
  })}
  <div class="panel editor-panel">
    <div class="editor-kind">
      <span class="editor-kind-icon">${iconSpan(kindIcon(draft.kind))}</span>
      <div>
        <p class="editor-kind-label">${kindLabel(draft.kind)}</p>
        <p class="panel-text">${pairOf('One item. A name to find it later.')}</p>
      </div>
    </div>
    ${progressMarks()}
    <form class="editor-form" data-editor-form novalidate autocomplete="off">
      <section class="editor-step" data-step="1" aria-labelledby="editor-step-1">
        <h2 class="editor-step-title" id="editor-step-1" tabindex="-1">${pairOf('How will you recognize it?')}</h2>
        <p class="panel-text">${pairOf('Give it a label to find it easily later.')}</p>
        <div class="field">
          <label class="field-label" for="editor-field-name">${pairOf('Label (optional)')}</label>
          <input class="field-input" id="editor-field-name" name="name" type="text" value="${draft.name ?? ''}" maxlength="${MAX_LABEL}" placeholder="${pairOf('e.g. Guest Wi-Fi, HR, Menu…')}" autocomplete="off">
        </div>
      </section>
      ${detailsStep(draft)}
      <section class="editor-step" data-step="3" aria-labelledby="editor-step-3" hidden>
        <h2 class="editor-step-title" id="editor-step-3" tabindex="-1">${pairOf('Where should it go?')}</h2>
        <div class="field">
          <label class="field-label" for="editor-field-collection">${localText('chooseCollection')}</label>
          <select class="field-input" id="editor-field-collection" name="collection_id" data-collection-choice>${collectionOptions(draft, folders)}</select>
        </div>
        <button type="button" class="button button-secondary editor-new-collection" data-new-collection>+ ${pairOf('Create a collection')}</button>
        <p class="panel-text field-hint">${pairOf('Optional: Home, Work, Café… Add more items later.')}</p>
        ${linkTypeChoice(draft)}
      </section>
      <div class="editor-controls">
        <button type="button" class="button button-secondary" data-step-back hidden>${localText('back')}</button>
        <button type="button" class="button button-primary" data-step-next>${pairOf('Continue')}</button>
      </div>
      <p class="editor-error" data-form-error role="alert"></p>
      <button type="submit" class="button button-primary editor-save" data-save hidden>${localText('save')}</button>
    </form>
  </div>
</section>`;
}

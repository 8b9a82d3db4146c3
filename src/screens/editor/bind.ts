// The open editor: places the screen, runs its three steps, checks step 2 and saves.

import { apiUrl } from '../../app/service/api-paths.ts';
import { deviceConnected } from '../../app/core/connection.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { itemSecrets } from '../../app/secrets/item-secrets.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { fetchCurrentUser } from '../../app/service/transport.ts';
import { immediateRequest, serviceRequest } from '../../app/service/requests.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, navigateTo, placeScreen } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { itemFields, type SpaceFolder, type SpaceSnapshot } from '../../library/items.ts';
import { copyText } from '../code-output/share.ts';
import { enhanceChoice } from './choice-field.ts';
import type { DetailValues, ItemDraft } from './draft.ts';
import { bindEditorExtras } from './extras.ts';
import { editorRoutes, itemOfDraft } from './hooks.ts';
import { editorMarkup } from './markup.ts';
import {
  type EditorSession,
  type LinkType,
  openSession,
  type SaveDeps,
  saveFailureMessage,
  saveItem,
} from './save.ts';
import { type EditorStep, nextStep, previousStep, stepView } from './steps.ts';
import { validateDetails } from './validation.ts';
import { CUSTOM_SECURITY, securityValue } from './wifi.ts';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Asks the service to retire a reserved short link; an empty id asks nothing. */
export async function deactivateReservedLink(codeId: string): Promise<void> {
  // Lets callers pass on whatever id they hold, without first checking that a link was reserved.
  if (!codeId) return;
  await serviceRequest(apiUrl(API_PATHS.codeDeactivate(codeId)), { method: 'POST', data: {} });
}

/**
 * The collections of the space, fetched when none is known yet (an editor opened from a scan
 * before the library ever loaded), so that an item saved without a collection still lands in its
 * kind's preset collection instead of in none.
 */
async function knownFolders(): Promise<readonly SpaceFolder[]> {
  // An empty list counts as unknown too, because its length is 0, so a space without collections
  // is fetched again on each call.
  if (AppState.space.folders?.length) return AppState.space.folders;
  try {
    // The whole snapshot is stored in AppState, not just its folders, so later calls and other
    // screens find it without another request.
    AppState.space = await serviceRequest<SpaceSnapshot>(apiUrl(API_PATHS.space));
  } catch {
    // without the space the item is saved in no collection, as the form said
  }
  return AppState.space.folders ?? [];
}

function reachable(): boolean {
  return AppState.online && deviceConnected();
}

/**
 * The service operations of one open form. A reservation is sent directly, never queued: a short
 * link reserved later from the queue would belong to no item. Its idempotency key is kept while the
 * request stays the same, so a retry after a lost reply gets the first code back.
 */
function saveDeps(): SaveDeps {
  // The last body sent, as text, and the key that belongs to it. They live in this closure, so
  // each open form has its own pair and two forms never share a key.
  let generateKey = '';
  let generateBody = '';
  return {
    online: reachable,
    folders: knownFolders,
    deactivateReservedLink,
    generate: (body) => {
      const text = JSON.stringify(body);
      // Bodies are compared as JSON text. Sending the same destination and name twice reuses the
      // first key, while changing one letter of the name gives a new key and so counts as a new
      // reservation. The empty starting text never equals a serialized body, so the first call
      // always creates a key.
      if (text !== generateBody) {
        generateBody = text;
        generateKey = crypto.randomUUID();
      }
      return immediateRequest(apiUrl(API_PATHS.generate), {
        method: 'POST',
        data: body,
        idempotencyKey: generateKey,
      });
    },
    updateDestination: (codeId, destination) =>
      serviceRequest(apiUrl(API_PATHS.codeDestination(codeId)), { method: 'PATCH', data: { destination } }),
    warmKey: () => itemSecrets.warmKey(),
    fetchCurrentUser: () => fetchCurrentUser(),
    protectItemPassword: (record) => itemSecrets.protectItemPassword(record),
    createItem: (record) => serviceRequest(apiUrl(API_PATHS.items), { method: 'POST', data: record }),
    updateItem: (id, record) => serviceRequest(apiUrl(API_PATHS.item(id)), { method: 'PUT', data: record }),
  };
}

/**
 * Drives one editor screen already on the page. The step field decides which section is visible,
 * the inputs themselves hold what the user typed, and values are gathered from them only when
 * saving. Sections are hidden rather than removed, so input survives moving back and forth and
 * step 3 can still read the fields of step 2.
 */
class EditorForm {
  private step: EditorStep = 1;
  /**
   * Created once per form, not per save: the idempotency key inside has to outlast a failed
   * attempt for a retry to reuse it.
   */
  private readonly saveDeps = saveDeps();

  /**
   * The session goes to saveItem and supplies the kind for the checks; the opened draft is used
   * when leaving, to tell an existing item from a new one and to show it again.
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly form: HTMLFormElement,
    private readonly session: EditorSession,
    private readonly opened: ItemDraft,
  ) {}

  /**
   * Searches inside this editor's root only, so a control with the same name elsewhere on the page
   * is not picked up. Callers must handle null, since not every kind has every control.
   */
  private one<T extends Element>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  /**
   * Meant to run once per instance, because a second call would attach each listener twice. The
   * first step is shown without taking focus, as the screen has only just opened.
   */
  bind(): void {
    this.showStep(1, false);
    this.one('[data-screen-back]')?.addEventListener('click', () => this.leave());
    this.one('[data-step-back]')?.addEventListener('click', () => this.showStep(previousStep(this.step)));
    this.one('[data-step-next]')?.addEventListener('click', () => this.advance());
    this.form.addEventListener('keydown', (event) => this.onKey(event));
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.save();
    });
    this.bindPassword();
    this.bindSecurity();
    const collection = this.one<HTMLSelectElement>('select[name="collection_id"]');
    if (collection) enhanceChoice(collection, localText('chooseCollection'), localText('chooseCollection'));
    bindEditorExtras(this.form);
  }

  /**
   * The single place where the step changes. It brings sections, progress marks and buttons in
   * line with stepView, so the parts cannot disagree. Focus moves to the new step's element unless
   * the caller passes false, as save() does while it switches steps for its check.
   */
  private showStep(step: EditorStep, focus = true): void {
    this.step = step;
    const view = stepView(step);
    this.root.querySelectorAll<HTMLElement>('.editor-step[data-step]').forEach((section) => {
      section.hidden = Number(section.dataset.step) !== step;
    });
    this.root.querySelectorAll<HTMLElement>('[data-mark]').forEach((mark) => {
      // Marks are numbered from 1 in the markup but the array starts at 0, so mark 2 reads entry
      // 1. A number without an entry simply shows as neither active nor current.
      const state = view.marks[Number(mark.dataset.mark) - 1];
      mark.classList.toggle('is-active', !!state?.active);
      mark.classList.toggle('is-current', !!state?.current);
    });
    const progress = this.one<HTMLElement>('.editor-progress');
    if (progress) progress.dataset.currentStep = String(step);
    const back = this.one<HTMLButtonElement>('[data-step-back]');
    const next = this.one<HTMLButtonElement>('[data-step-next]');
    const save = this.one<HTMLButtonElement>('[data-save]');
    if (back) back.hidden = view.backHidden;
    if (next) next.hidden = view.continueHidden;
    if (save) save.hidden = !view.saveShown;
    if (focus) this.one<HTMLElement>(`#editor-step-${step}`)?.focus();
  }

  private detailFields(): TextField[] {
    return Array.from(this.root.querySelectorAll<TextField>('[data-step="2"] [data-detail-field]'));
  }

  /** Runs the step check; shows its message and focuses its field when it fails. */
  private checkDetails(): boolean {
    const fields = this.detailFields();
    // The browser's own verdict on each field is passed along as constraintsMet, so
    // validateDetails can weigh type and length limits together with the rules of the kind.
    const problem = validateDetails(
      this.session.draft.kind,
      fields.map((el) => ({ key: el.name, value: el.value, constraintsMet: el.checkValidity() })),
    );
    const line = this.one<HTMLElement>('[data-step-error]');
    if (line) line.textContent = problem?.message ?? '';
    if (problem) {
      // If the named field is not among those shown, the first one takes the focus, so a failure
      // still leads the user into the form.
      const target = fields.find((el) => el.name === problem.focus) ?? fields[0];
      // A field inside the collapsed "Additional information" must be visible to take focus.
      const more = target?.closest('details');
      if (more) more.open = true;
      target?.focus();
    }
    return !problem;
  }

  /**
   * Moves on only when the current step holds. Step 2 first passes checkDetails, which writes its
   * message in the form; then any step's inputs, textareas and selects must meet their browser
   * constraints, and the first that does not shows the browser's own hint.
   */
  private advance(): void {
    if (this.step === 2 && !this.checkDetails()) return;
    const current = this.one<HTMLElement>(`[data-step="${this.step}"]`);
    const broken = Array.from(
      current?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
        'input, textarea, select',
      ) ?? [],
    ).find((el) => !el.checkValidity());
    if (broken) {
      broken.reportValidity();
      return;
    }
    this.showStep(nextStep(this.step));
  }

  private onKey(event: KeyboardEvent): void {
    // An Enter that confirms a word being composed (Japanese, Chinese, Korean input) is not a Continue.
    if (event.key !== 'Enter' || event.isComposing || this.step === 3) return;
    const target = event.target as HTMLElement | null;
    // A textarea keeps Enter for a new line, and buttons keep it for their own click.
    if (!(target instanceof HTMLInputElement)) return;
    // Without this, Enter in a text input could submit the form as well as advance it.
    event.preventDefault();
    this.advance();
  }

  /**
   * Chooses the screen behind the editor in a fixed order: an item that already has an id returns
   * to its detail view, a new one started from a scan returns to the scan result, and any other
   * new one returns to the chooser with the origin and group it was opened with.
   */
  private leave(): void {
    if (this.opened.id) {
      editorRoutes.showItemDetail(itemOfDraft(this.opened));
      return;
    }
    const scan = AppState.waitingScan;
    if (scan) {
      // Cleared before the result is shown again, so the scan is not taken for the source of an
      // editor opened later.
      AppState.waitingScan = null;
      editorRoutes.showScanResult(scan.text, scan.scanKind);
      return;
    }
    editorRoutes.openTypeChooser(AppState.editorOrigin, AppState.groupContext);
  }

  private bindPassword(): void {
    const input = this.one<HTMLInputElement>('input[name="password"]');
    const toggle = this.one<HTMLButtonElement>('[data-toggle-password]');
    if (!input || !toggle) return;
    toggle.addEventListener('click', () => {
      // Taken before the type changes, so it means the state being left: when the text was
      // showing, the field becomes a password again and the button offers Show.
      const showing = input.type === 'text';
      input.type = showing ? 'password' : 'text';
      toggle.setAttribute('aria-pressed', String(!showing));
      toggle.innerHTML = iconSpan(showing ? 'eye' : 'eye-off').markup;
      const label = showing ? pairOf('Show') : pairOf('Hide');
      toggle.setAttribute('aria-label', label);
      toggle.title = label;
    });
    this.one('[data-copy-password]')?.addEventListener('click', () => {
      // Reads the input at click time, so it copies what is typed now, and an empty field leaves
      // the clipboard alone.
      if (input.value) void copyText(input.value);
    });
  }

  private bindSecurity(): void {
    const choice = this.one<HTMLSelectElement>('select[name="security"]');
    const custom = this.one<HTMLInputElement>('input[name="security_custom"]');
    if (!choice || !custom) return;
    // The free-text field is shown only while the custom entry is selected. Hiding it does not
    // clear it, so text typed there is back when custom is chosen again.
    const follow = () => {
      const isCustom = choice.value === CUSTOM_SECURITY;
      custom.hidden = !isCustom;
      custom.placeholder = isCustom && !custom.value ? 'SAE' : pairOf('Custom security…');
    };
    choice.addEventListener('change', follow);
    enhanceChoice(choice, pairOf('Wi-Fi security'), pairOf('Wi-Fi security'));
    // Run once by hand, because an item opened with a custom value fires no change event to reveal
    // its field.
    follow();
  }

  /**
   * Collects a string for each field the kind defines. A field with no control in the form becomes
   * "", so the result has a key for each of them.
   */
  private values(): DetailValues {
    const values: DetailValues = {};
    for (const { key } of itemFields(this.session.draft.kind)) {
      const el = this.form.elements.namedItem(key) as TextField | HTMLSelectElement | null;
      values[key] = el && 'value' in el ? el.value : '';
    }
    // Done after the loop so that it replaces the raw select value, which for a custom choice is
    // only the marker CUSTOM_SECURITY and not the text the user typed.
    const security = this.one<HTMLSelectElement>('select[name="security"]');
    if (security) {
      values.security = securityValue(
        security.value,
        this.one<HTMLInputElement>('input[name="security_custom"]')?.value ?? '',
      );
    }
    return values;
  }

  /**
   * Checks step 2 again, sends the item through saveItem and, on success, goes to the library. On
   * failure the form stays on step 3 with its message, the input intact and the button usable
   * again.
   */
  private async save(): Promise<void> {
    // A submit event can arise on an earlier step; it must not save an item the user has not
    // finished.
    if (this.step !== 3) return;
    // Checked on step 2, so that a failure shows there with its field focused.
    this.showStep(2, false);
    if (!this.checkDetails()) return;
    this.showStep(3, false);
    const button = this.one<HTMLButtonElement>('[data-save]');
    const line = this.one<HTMLElement>('[data-form-error]');
    if (button) {
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
    }
    if (line) line.textContent = '';
    // Read before the wait and reused for the library filter afterwards, so both refer to the
    // collection chosen at the moment of saving.
    const collectionId = this.one<HTMLSelectElement>('select[name="collection_id"]')?.value ?? '';
    // Anything but a checked dynamic option counts as static, including a kind whose form has no
    // such choice.
    const linkType: LinkType =
      this.one<HTMLInputElement>('input[name="qr_type"]:checked')?.value === 'dynamic' ? 'dynamic' : 'static';
    try {
      await saveItem(
        this.session,
        {
          label: this.one<HTMLInputElement>('input[name="name"]')?.value ?? '',
          values: this.values(),
          collectionId,
          linkType,
        },
        this.saveDeps,
      );
    } catch (err) {
      if (line) line.textContent = saveFailureMessage(err);
      if (button) {
        button.disabled = false;
        button.removeAttribute('aria-busy');
      }
      return;
    }
    // Comes before the check for a replaced screen, because the scan is used up once its item is
    // saved, wherever the user is now.
    AppState.waitingScan = null;
    // The user moved on while the item was being sent: it is saved, and the new screen stays.
    if (!this.root.isConnected) return;
    AppState.savedNotice = pairOf('Saved successfully. Add another item or share it from the library.');
    AppState.libraryMode = 'items';
    // With a collection id of "7" the filter becomes "folder:7", so the new item's collection
    // opens; without one the whole library is shown.
    AppState.libraryFilter = collectionId ? `folder:${collectionId}` : 'all';
    navigateTo('space');
  }
}

/** Places the editor for a draft in place of the current screen; the view stays as it was. */
export function openItemEditor(draft: ItemDraft): void {
  // Copies the draft and its data one level deep, so replacing a field here does not alter the
  // caller's object. A draft without data gets an empty one.
  const opened: ItemDraft = { ...draft, data: { ...(draft.data ?? {}) } };
  const session = openSession(opened);
  placeScreen(renderFrame(editorMarkup(opened, AppState.space.folders ?? [])));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
  // The lookup must follow placeScreen, which puts the editor's markup on the page. If root or
  // form is absent, nothing is bound.
  const root = document.querySelector<HTMLElement>('[data-editor]');
  const form = root?.querySelector<HTMLFormElement>('[data-editor-form]');
  if (!root || !form) return;
  new EditorForm(root, form, session, opened).bind();
}

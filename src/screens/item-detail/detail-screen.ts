// The item detail screen: the item's values with copy and reveal controls, its collection, the
// call, mail and map shortcuts, the Manage tools (edit, copy, share, delete) and the way to its
// code.

import { apiUrl } from '../../app/service/api-paths.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { formatText, localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { itemSecrets } from '../../app/secrets/item-secrets.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, navigateTo, placeScreen } from '../../app/shell/navigation.ts';
import { confirmDanger } from '../../app/shell/sheet.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import { defaultFolderForKind, kindLabel, type SpaceItem } from '../../library/items.ts';
import { itemCodeText } from '../../library/payloads.ts';
import { openInAppBrowser, openSystemLink } from '../../platform/browser.ts';
import { copyText, shareText } from '../code-output/share.ts';
import { deactivateReservedLink, openItemEditor } from '../editor/bind.ts';
import { ownCollections } from '../editor/draft.ts';
import { screenHead } from '../editor/head.ts';
import { showItemCode } from './code-screen.ts';
import {
  callAddress,
  type DetailRow,
  detailRows,
  detailShortcuts,
  mailAddress,
  mapAddress,
  PASSWORD_MASK,
  type Shortcut,
} from './detail-model.ts';
import { errorText } from '../../app/core/error-text.ts';

function message(err: unknown): string {
  return errorText(err);
}

/**
 * The data attributes are the contract with DetailScreen: data-copy-row carries the key that
 * copyRow looks up, and data-row with data-value locates the text toggleReveal swaps. A password
 * row arrives with the mask as its value, so the clear text is not in the markup.
 */
function rowMarkup(row: DetailRow): SafeHtml {
  const copy = localText('copy');
  const copyControl = row.copyable
    ? html`<button type="button" class="icon-button field-tool" data-copy-row="${row.key}" aria-label="${copy}" title="${copy}">${iconSpan('copy')}</button>`
    : '';
  const show = pairOf('Show password');
  const reveal = row.isPassword
    ? html`<button type="button" class="icon-button field-tool" data-reveal aria-label="${show}" title="${show}" aria-pressed="false">${iconSpan('eye')}</button>`
    : '';
  return html`<div class="detail-row" data-row="${row.key}">
  <dt class="detail-label">${row.label}</dt>
  <dd class="detail-value"><span class="detail-text${row.isPassword ? ' is-secret' : ''}" data-value dir="auto">${row.value}</span><span class="detail-tools-inline">${reveal}${copyControl}</span></dd>
</div>`;
}

const SHORTCUTS: Readonly<Record<Shortcut, { icon: string; en: string }>> = {
  call: { icon: 'phone', en: 'Call' },
  email: { icon: 'mail', en: 'Email' },
  map: { icon: 'map', en: 'Map' },
};

/**
 * Reads the collections from AppState at the time of the call; later changes there do not reach a
 * screen already placed.
 */
function detailMarkup(item: SpaceItem): SafeHtml {
  const rows = detailRows(item);
  const collections = ownCollections(AppState.space.folders);
  // When the item's folder is not among the listed collections, no option is marked selected and
  // the browser shows the first one, the "no collection" entry.
  const options = [
    html`<option value="" ${item.folder_id ? '' : 'selected'}>${localText('noCollection')}</option>`,
    ...collections.map(
      (folder) =>
        html`<option dir="auto" value="${folder.id}" ${folder.id === item.folder_id ? 'selected' : ''}>${folder.name}</option>`,
    ),
  ];
  const shortcuts = detailShortcuts(item).map(
    (name) =>
      html`<button type="button" class="pill-button detail-shortcut" data-shortcut="${name}">${iconSpan(SHORTCUTS[name].icon)}<span>${pairOf(SHORTCUTS[name].en)}</span></button>`,
  );
  const manage = localText('manage');
  return html`<section class="screen screen-item-detail" data-item-detail aria-labelledby="detail-title">
  ${screenHead({
    backTo: 'space',
    kicker: kindLabel(item.kind),
    title: item.name || kindLabel(item.kind),
    titleId: 'detail-title',
    trailing: html`<button type="button" class="pill-button detail-manage" data-manage aria-expanded="false" aria-controls="detail-tools">${iconSpan('edit')}<span>${manage}</span></button>`,
  })}
  <div class="detail-tools" id="detail-tools" data-tools hidden>
    <button type="button" class="pill-button" data-tool="edit">${iconSpan('edit')}<span>${pairOf('Edit')}</span></button>
    <button type="button" class="pill-button" data-tool="copy">${iconSpan('copy')}<span>${localText('copy')}</span></button>
    <button type="button" class="pill-button" data-tool="share">${iconSpan('share')}<span>${localText('share')}</span></button>
    <button type="button" class="pill-button pill-danger" data-tool="delete">${iconSpan('trash')}<span>${localText('delete')}</span></button>
    <button type="button" class="icon-button" data-tool="close" aria-label="${localText('cancel')}" title="${localText('cancel')}">${iconSpan('x')}</button>
  </div>
  ${rows.length ? html`<dl class="panel detail-values">${rows.map(rowMarkup)}</dl>` : ''}
  <div class="panel detail-collection">
    <label class="field-label" for="detail-collection">${localText('chooseCollection')}</label>
    <select class="field-input" id="detail-collection" data-detail-collection>${options}</select>
  </div>
  ${shortcuts.length ? html`<div class="detail-shortcuts">${shortcuts}</div>` : ''}
  <button type="button" class="button button-primary detail-show-qr" data-show-qr>${iconSpan('qr')}<span>${localText('showQr')}</span></button>
</section>`;
}

/** One detail screen's reveal memory: the password is asked of the vault once, then kept. */
class DetailScreen {
  private revealed = false;
  /**
   * Null means not asked yet. An empty string is a valid answer and is kept like any other.
   */
  private password: string | null = null;

  constructor(
    private readonly root: HTMLElement,
    private item: SpaceItem,
  ) {}

  private one<T extends Element>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  /**
   * Shared by the reveal and copy controls, so a password shown once can be copied without asking
   * again. If the reveal fails, the field stays null and the next tap tries anew.
   */
  private async clearPassword(): Promise<string> {
    if (this.password === null)
      this.password = await itemSecrets.revealPassword(this.item.data?.password ?? '');
    return this.password;
  }

  /**
   * Called once per placed screen, right after the markup is in the document. Controls that
   * detailMarkup left out, such as shortcuts or the reveal button, are simply not bound.
   */
  bind(): void {
    const manage = this.one<HTMLButtonElement>('[data-manage]');
    const tools = this.one<HTMLElement>('[data-tools]');
    const setTools = (open: boolean) => {
      if (tools) tools.hidden = !open;
      manage?.setAttribute('aria-expanded', String(open));
    };
    // Toggles from the panel's own hidden flag, so no second open or closed state has to be kept
    // in step.
    manage?.addEventListener('click', () => setTools(!!tools?.hidden));
    this.root.querySelectorAll<HTMLElement>('[data-tool]').forEach((button) => {
      button.addEventListener('click', () => {
        // Edit passes a copy of the item with its own data object, so fields set on it by the
        // editor do not alter the item this screen still holds.
        const tool = button.dataset.tool;
        if (tool === 'close') setTools(false);
        else if (tool === 'edit') openItemEditor({ ...this.item, data: { ...(this.item.data ?? {}) } });
        else if (tool === 'copy' || tool === 'share') void this.handOut(tool);
        else if (tool === 'delete') void this.remove();
      });
    });
    this.one('[data-reveal]')?.addEventListener('click', () => void this.toggleReveal());
    this.root.querySelectorAll<HTMLElement>('[data-copy-row]').forEach((button) => {
      button.addEventListener('click', () => void this.copyRow(button.dataset.copyRow ?? ''));
    });
    this.one<HTMLSelectElement>('[data-detail-collection]')?.addEventListener('change', (event) => {
      // currentTarget has to be read here, while the event is being dispatched; the browser clears
      // it afterwards, so move gets the element and not the event.
      void this.move(event.currentTarget as HTMLSelectElement);
    });
    this.root.querySelectorAll<HTMLElement>('[data-shortcut]').forEach((button) => {
      button.addEventListener('click', () => this.shortcut(button.dataset.shortcut as Shortcut));
    });
    this.one('[data-show-qr]')?.addEventListener('click', () => {
      // Captured at the tap, so the way back rebuilds the detail screen from this item, including
      // a collection changed earlier by move.
      const item = this.item;
      void showItemCode(item, 'normal', () => showItemDetail(item));
    });
  }

  /**
   * Copy and share hand out the same text the code itself carries, built from the item with its
   * password revealed. That reveal goes through the whole item and leaves the password field here
   * unset.
   */
  private async handOut(tool: 'copy' | 'share'): Promise<void> {
    try {
      const text = itemCodeText(await itemSecrets.revealItemPassword(this.item));
      if (tool === 'copy') await copyText(text);
      else await shareText(this.item.name, text);
    } catch (err) {
      setStatus(message(err), 'error');
    }
  }

  private async toggleReveal(): Promise<void> {
    const button = this.one<HTMLButtonElement>('[data-reveal]');
    const value = this.one<HTMLElement>('[data-row="password"] [data-value]');
    if (!button || !value) return;
    // Flag, text, styling, icon and accessible label change together, so the button never
    // describes a state other than the one on screen.
    const show = (on: boolean, text: string) => {
      this.revealed = on;
      value.textContent = text;
      value.classList.toggle('is-secret', !on);
      button.innerHTML = iconSpan(on ? 'eye-off' : 'eye').markup;
      const label = on ? pairOf('Hide') : pairOf('Show');
      button.setAttribute('aria-label', label);
      button.title = label;
      button.setAttribute('aria-pressed', String(on));
    };
    if (this.revealed) {
      // Hiding needs no vault call. The clear password stays in memory, so showing it again is
      // immediate.
      show(false, PASSWORD_MASK);
      return;
    }
    try {
      show(true, await this.clearPassword());
    } catch (err) {
      // A failed reveal leaves the row masked and the button unpressed, and the reason goes to the
      // status line.
      show(false, PASSWORD_MASK);
      setStatus(message(err), 'error');
    }
  }

  private async copyRow(key: string): Promise<void> {
    try {
      // The password comes from clearPassword because the row may show just the mask and the item
      // holds the stored form. Other keys are copied from the item's data, with an absent value
      // becoming an empty string.
      const text = key === 'password' ? await this.clearPassword() : String(this.item.data?.[key] ?? '');
      await copyText(text);
    } catch (err) {
      setStatus(message(err), 'error');
    }
  }

  /**
   * Saves a new collection as soon as it is chosen. The select already shows the new choice, so a
   * failure has to put the old one back.
   */
  private async move(choice: HTMLSelectElement): Promise<void> {
    const before = this.item.folder_id;
    const chosen = choice.value;
    // Choosing "no collection" gives an empty value, which is replaced by the default folder for
    // the item's kind. A choice of "f2" is sent as "f2".
    const folderId = chosen || defaultFolderForKind(this.item.kind, AppState.space.folders);
    // Locked until the request settles, so a second choice cannot overlap the first; the finally
    // block unlocks it on success and failure alike.
    choice.disabled = true;
    try {
      // The request carries the item's other fields along with the new folder, taken from the item
      // as held, not from the revealed password.
      const { kind, name, data, sensitive, source } = this.item;
      await serviceRequest(apiUrl(API_PATHS.item(this.item.id)), {
        method: 'PUT',
        data: { kind, name, data, sensitive, source, folder_id: folderId },
      });
      // Updated only once the service has accepted the change, so later actions on this screen
      // start from the saved folder. A new object is made, leaving the one passed to
      // showItemDetail as it was.
      this.item = { ...this.item, folder_id: folderId };
      setStatus(pairOf('Collection updated'), 'success');
    } catch (err) {
      // The previous folder may have no option in the list, for example a default folder; the
      // select then returns to the empty entry, as on first display.
      const listed = Array.from(choice.options).some((option) => option.value === before);
      choice.value = listed ? before : '';
      setStatus(message(err), 'error');
    } finally {
      choice.disabled = false;
    }
  }

  private shortcut(name: Shortcut): void {
    const data = this.item.data ?? {};
    const opened =
      name === 'call'
        ? openSystemLink(callAddress(data.phone ?? ''))
        : name === 'email'
          ? openSystemLink(mailAddress(data.email ?? ''))
          : openInAppBrowser(mapAddress(data.address ?? ''));
    // Both openers return a promise, so one handler reports a failure from whichever was used.
    opened.catch((err: unknown) => setStatus(message(err), 'error'));
  }

  private async remove(): Promise<void> {
    const question = formatText(pairOf('Permanently delete {name} ?'), { name: this.item.name });
    // Nothing is sent unless the user confirms.
    if (!(await confirmDanger(question))) return;
    try {
      // The link is dealt with before the item is deleted: if this step throws, the delete is not
      // sent and the item, which holds the code_id, remains.
      await deactivateReservedLink(String(this.item.data?.code_id ?? ''));
      await serviceRequest(apiUrl(API_PATHS.item(this.item.id)), { method: 'DELETE' });
    } catch (err) {
      setStatus(message(err), 'error');
      return;
    }
    // The user may have opened another screen while the requests ran; a detached root means there
    // is nothing to leave, so they stay where they are.
    if (this.root.isConnected) navigateTo('space');
  }
}

/** Places the detail screen of an item inside the frame. */
export function showItemDetail(item: SpaceItem): void {
  // The markup has to be placed before the query below can find its root. Each call makes a new
  // DetailScreen, so a password revealed earlier starts out masked and must be asked for again.
  placeScreen(renderFrame(detailMarkup(item)));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
  const root = document.querySelector<HTMLElement>('[data-item-detail]');
  if (root) new DetailScreen(root, item).bind();
}

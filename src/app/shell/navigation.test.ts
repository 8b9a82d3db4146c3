// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../contract/html.ts';
import { openSheet, confirmDanger } from './sheet.ts';
import { resetShellHooks, setShellHooks } from './hooks.ts';
import { bindFrame, navigateTo, resetFrameBindings, showServiceError } from './navigation.ts';
import { AppState, resetAppState, setOnline, setUser } from '../core/state.ts';
import { setStatus } from '../core/status.ts';
import { applyTheme, loadTheme, THEME_KEY, themeName } from './theme.ts';
import { registerView, resetViews } from './views.ts';
import { ServiceError } from '../service/transport.ts';

/**
 * Throws when nothing matches, so a missing control fails the test by its selector. With several
 * matches the first one is clicked.
 */
function click(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.click();
}

// State, view registry, hooks and frame bindings live in modules shared by all tests here, so each
// is reset along with the page and the storage.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  resetAppState();
  resetViews();
  resetShellHooks();
  resetFrameBindings();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('theme', () => {
  // Only the exact stored word dark gives the dark theme; another word or another case falls back
  // to light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'light'],
    ['DARK', 'light'],
  ])('stored %s starts as %s', (stored, expected) => {
    localStorage.setItem(THEME_KEY, stored);
    expect(loadTheme()).toBe(expected);
    expect(document.documentElement.dataset.theme).toBe(expected);
  });

  it('a store that throws on read gives light', () => {
    // The spy sits on Storage.prototype, where localStorage finds its getItem method.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(loadTheme()).toBe('light');
  });

  it('applies on every frame and toggle, and survives a store that refuses writes', () => {
    // The frame is placed before writes begin to fail, so the test covers a theme change on a
    // screen that is already showing.
    navigateTo('home');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => applyTheme('dark')).not.toThrow();
    const frame = document.querySelector('.mobile-app')!;
    expect(frame.classList.contains('theme-dark')).toBe(true);
    expect(frame.classList.contains('theme-light')).toBe(false);
    const toggle = document.querySelector<HTMLElement>('[data-theme-toggle]')!;
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    // The title names the theme a press would lead to, so with dark applied it reads Light theme.
    expect(toggle.title).toBe('Light theme');
    expect(toggle.querySelector('[data-icon="moon"]')).not.toBeNull();
    expect(document.querySelector('[data-theme-choice="dark"]')!.classList.contains('active')).toBe(true);
    // An unknown name is turned into light, and the return value is the theme really applied.
    expect(applyTheme('anything')).toBe('light');
  });

  // No loadLocale call comes first, so the French name has to be available without loading that
  // locale's tables.
  it('names the themes in the locale, English for an unknown one', () => {
    AppState.locale = 'fr';
    expect(themeName('dark')).toBe('Thème sombre');
    AppState.locale = 'xx';
    expect([themeName('light'), themeName('dark')]).toEqual(['Light theme', 'Dark theme']);
  });
});

describe('navigateTo', () => {
  it('stops the QR camera and the live scanner before the next screen is placed', () => {
    const stop = vi.fn();
    // One track object is listed twice, so stopping the whole stream counts as two calls.
    const track = { stop };
    AppState.cameraStream = { getTracks: () => [track, track] } as unknown as MediaStream;
    // If navigation left this timer running, its callback would throw outside the test and surface
    // as an uncaught error.
    AppState.qrDetectTimer = setTimeout(() => {
      throw new Error('detection ran after navigation');
    }, 0);
    AppState.torvelScannerActive = true;
    AppState.selection = new Set(['a']);
    // Each entry records which screen was in the document when the scanner was stopped, which is
    // how the order of stopping and placing is checked.
    const order: string[] = [];
    setShellHooks({
      stopLiveScanner: () =>
        order.push(`scanner-stopped:${document.querySelector('[data-view]')?.getAttribute('data-view')}`),
    });
    // The first navigation puts the scan screen in place. The session number is read after it and
    // the scanner flag set again, so the second navigation has something to stop and its effect on
    // the counter can be measured alone.
    AppState.view = 'scan';
    navigateTo('scan');
    const before = AppState.cameraSession;
    AppState.torvelScannerActive = true;
    navigateTo('home');
    // Two calls over both navigations mean that each list entry was stopped once: the stream is
    // dropped from the state after stopping and not stopped again.
    expect(stop).toHaveBeenCalledTimes(2);
    expect(AppState.cameraStream).toBeNull();
    expect(AppState.qrDetectTimer).toBeNull();
    // The counter rises by exactly one for the second navigation.
    expect(AppState.cameraSession).toBe(before + 1);
    expect(AppState.torvelScannerActive).toBe(false);
    expect(AppState.selection.size).toBe(0);
    // the scanner stopped while the scan screen was still there
    expect(order.at(-1)).toBe('scanner-stopped:scan');
    expect(document.querySelector('[data-view="home"]')).not.toBeNull();
  });

  // The state takes the unknown name while the earlier screen stays in the document, so
  // AppState.view and the visible screen can differ.
  it('places nothing for an unlisted view', () => {
    navigateTo('home');
    navigateTo('nowhere');
    expect(AppState.view).toBe('nowhere');
    expect(document.querySelector('[data-view="home"]')).not.toBeNull();
  });

  it('a late loader result for a view the user left is not placed, and its failure is not shown', async () => {
    // Assigned inside the loader's promise, which lets the test decide when the data arrives. The
    // loader has to start during navigateTo, or finish would still be undefined when it is called.
    let finish!: (v: string) => void;
    registerView('codes', {
      skeleton: () => html`<p class="codes-skel">…</p>`,
      load: async () => {
        const data = await new Promise<string>((ok) => {
          finish = ok;
        });
        // By the time the data arrives the view is home, so the loader rejects. Navigation has to
        // drop that error, since the status line now belongs to another screen.
        if (AppState.view !== 'codes') throw new Error('should not show');
        document.querySelector('.codes-skel')!.textContent = data;
      },
    });
    navigateTo('codes');
    navigateTo('home');
    finish('late');
    // A zero timeout runs after the pending promise callbacks, so the loader has settled before
    // the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.codes-skel')).toBeNull();
    expect(document.querySelector('[data-status-line]')!.textContent).toBe('');
  });

  // An ordinary error shows its own message with the error tone. A ServiceError with code AUTH
  // goes to the revalidateUser hook.
  it('shows a loader failure in the status line, and sends AUTH to revalidation', async () => {
    const revalidate = vi.fn();
    setShellHooks({ revalidateUser: revalidate });
    registerView('account', {
      skeleton: () => html`<p>…</p>`,
      load: () => Promise.reject(new Error('Server said no')),
    });
    navigateTo('account');
    await new Promise((r) => setTimeout(r, 0));
    const line = document.querySelector<HTMLElement>('[data-status-line]')!;
    expect([line.textContent, line.dataset.tone]).toEqual(['Server said no', 'error']);
    // Registering the same view name again replaces the earlier loader, so the second visit gets
    // the AUTH failure.
    registerView('account', {
      skeleton: () => html`<p>…</p>`,
      load: () => Promise.reject(new ServiceError('AUTH', 'x', 401)),
    });
    navigateTo('account');
    await new Promise((r) => setTimeout(r, 0));
    expect(revalidate).toHaveBeenCalledOnce();
  });

  it('unbuilt views get the title row and a waiting panel', () => {
    navigateTo('share');
    expect(document.querySelector('.screen-title')!.textContent).toBe('Share');
    expect(document.querySelector('.back-button')!.getAttribute('data-nav')).toBe('home');
    expect(document.querySelector('.panel-loading')!.textContent).toBe('…');
  });
});

describe('frame', () => {
  // The name holds markup, quotes and the $& pattern, which String.replace would expand to the
  // matched text. All of it must come out as plain text, and the initial is simply its first
  // character.
  it('shows hostile user values literally', () => {
    setUser({ id: '1', name: `<img src=x onerror=alert(1)> "Bo" $&`, email: `a'b@x.io` });
    navigateTo('home');
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(document.querySelector('.account-name')!.textContent).toBe(`<img src=x onerror=alert(1)> "Bo" $&`);
    expect(document.querySelector('.account-email')!.textContent).toBe(`a'b@x.io`);
    expect(document.querySelector('.avatar-initial')!.textContent).toBe('<');
  });

  // Both buttons open the view space; the library mode tells them apart and decides which one is
  // active. A folder filter left from an earlier visit is reset to all, or the library would open
  // narrowed.
  it('bottom navigation: library resets to items/all, collections opens the library in collections mode', () => {
    navigateTo('home');
    AppState.libraryMode = 'collections';
    AppState.libraryFilter = 'folder:7';
    click('.bottom-nav [data-nav="space"]');
    expect([AppState.view, AppState.libraryMode, AppState.libraryFilter]).toEqual(['space', 'items', 'all']);
    expect(document.querySelector('.bottom-nav [data-nav="space"]')!.classList.contains('active')).toBe(true);
    click('[data-nav-collections]');
    expect([AppState.view, AppState.libraryMode, AppState.libraryFilter]).toEqual([
      'space',
      'collections',
      'all',
    ]);
    expect(document.querySelector('.bottom-nav [data-nav="space"]')!.classList.contains('active')).toBe(
      false,
    );
    expect(document.querySelector('[data-nav-collections]')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('.mobile-app')!.classList.contains('page-organize')).toBe(true);
  });

  // Both create views share one page class and leave out the version line.
  it.each([
    ['home', true, 'page-home'],
    ['scan', true, 'page-scan'],
    ['codes', false, 'page-create'],
    ['createqr', false, 'page-create'],
  ])('%s: version line %s, %s', (view, version, page) => {
    navigateTo(view);
    expect(!!document.querySelector('.version-line')).toBe(version);
    expect(document.querySelector('.mobile-app')!.classList.contains(page)).toBe(true);
  });

  it('the create orb is active on both create views', () => {
    navigateTo('createqr');
    expect(document.querySelector('.nav-create')!.classList.contains('active')).toBe(true);
  });

  it('the account button toggles the menu and its expanded state', () => {
    navigateTo('home');
    // The menu element is looked up once and checked after each click, so the toggle has to change
    // it in place and not draw a new one.
    const menu = document.querySelector<HTMLElement>('[data-account-menu]')!;
    expect(menu.hidden).toBe(true);
    click('[data-account-button]');
    expect(menu.hidden).toBe(false);
    expect(document.querySelector('[data-account-button]')!.getAttribute('aria-expanded')).toBe('true');
    click('[data-account-button]');
    expect(menu.hidden).toBe(true);
  });

  // navigateTo has already bound the frame, so bindFrame here is a second pass over the same
  // elements. Without a guard one click would start the tour twice.
  it('binding twice attaches one handler', () => {
    const tour = vi.fn();
    setShellHooks({ startTour: tour });
    navigateTo('home');
    bindFrame();
    click('[data-guide]');
    expect(tour).toHaveBeenCalledOnce();
  });

  it('sign-out asks first and only signs out on yes', async () => {
    const signOut = vi.fn();
    setShellHooks({ signOut });
    navigateTo('home');
    // The first question is answered no and the second yes, so the single signOut call belongs to
    // the second click.
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = ask;
    click('[data-sign-out]');
    await Promise.resolve();
    expect(signOut).not.toHaveBeenCalled();
    click('[data-sign-out]');
    // The question may come from a promise, since the signOutQuestion hook is allowed to be async,
    // so the sign-out runs only after pending callbacks. The default hook returns the question
    // unchanged, hence the plain text expected below.
    await new Promise((r) => setTimeout(r, 0));
    expect(ask).toHaveBeenLastCalledWith('Sign out TorvelQR?');
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('an open-web link while offline reports offline instead of opening', () => {
    const open = vi.spyOn(window, 'open');
    // The connection is turned off before the click, so the handler must report the state and
    // leave window.open alone.
    setOnline(false);
    registerView('account', { skeleton: () => html`<button data-open-web="/account">web</button>` });
    navigateTo('account');
    click('[data-open-web]');
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('[data-status-line]')!.textContent).toBe('Offline');
  });

  it('setStatus writes the first status line and tolerates none', () => {
    // No frame has been placed yet, so there is no status line and the call must do nothing.
    setStatus('nothing to write to');
    navigateTo('home');
    setStatus('Saved', 'success');
    const line = document.querySelector<HTMLElement>('[data-status-line]')!;
    expect([line.textContent, line.dataset.tone]).toEqual(['Saved', 'success']);
    // Navigating draws a fresh frame, even for the same view, so a message does not outlive the
    // screen it was written on.
    navigateTo('home');
    expect(document.querySelector('[data-status-line]')!.textContent).toBe('');
  });

  it('the service error screen disables navigation and sign-out and retries the restore', () => {
    const restore = vi.fn();
    setShellHooks({ restoreSession: restore });
    // The offline state is set first because the error screen takes its message from it.
    setOnline(false);
    showServiceError();
    expect(document.querySelector('[data-service-error] .panel-title')!.textContent).toBe('Account');
    expect(document.querySelector('[data-service-error] .notice-message')!.textContent).toBe('Offline');
    const controls = document.querySelectorAll<HTMLButtonElement>(
      '[data-nav], [data-nav-collections], [data-sign-out]',
    );
    // The count guards the next check, since every is true for an empty list. The retry button is
    // not among these controls and has to stay usable.
    expect(controls.length).toBeGreaterThan(5);
    expect([...controls].every((b) => b.disabled)).toBe(true);
    click('[data-retry-restore]');
    expect(restore).toHaveBeenCalledOnce();
  });
});

describe('sheet and confirm', () => {
  it('escapes the title and removes the sheet when closed', () => {
    navigateTo('home');
    // The title is a plain string and gets escaped, while the body arrives as SafeHtml and keeps
    // its markup.
    const sheet = openSheet('<b>Title</b>', html`<p class="body">ok</p>`);
    expect(sheet.classList.contains('app-sheet')).toBe(true);
    expect(sheet.querySelector('.sheet-title')!.textContent).toBe('<b>Title</b>');
    expect(sheet.querySelector('.sheet-close')!.getAttribute('aria-label')).toBe('Cancel');
    click('.sheet-close');
    expect(document.querySelector('.app-sheet')).toBeNull();
  });

  // Only the delete button answers true. The sheet has to be in the document as soon as
  // confirmDanger returns its promise, because the click follows without waiting.
  it.each([
    ['delete', '[data-confirm="delete"]', true],
    ['cancel', '[data-confirm="cancel"]', false],
    ['close button', '.sheet-close', false],
  ])('confirmDanger via %s', async (_how, selector, expected) => {
    navigateTo('home');
    const answer = confirmDanger('Delete "x"?');
    click(`.confirm-sheet ${selector}`);
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector('.app-sheet')).toBeNull();
  });

  // Code awaiting the answer would hang if navigation merely removed the dialog, so the promise is
  // settled with false as the sheet goes.
  it('a navigation while a confirmation is open answers it with false and removes the sheet', async () => {
    navigateTo('home');
    const answer = confirmDanger('Delete?');
    navigateTo('space');
    await expect(answer).resolves.toBe(false);
    expect(document.querySelector('.app-sheet')).toBeNull();
  });

  // Closing the dialog directly, with no button pressed, must still settle the promise, and
  // without a choice the answer is no.
  it('confirmDanger closed by other means yields false', async () => {
    navigateTo('home');
    const answer = confirmDanger('Delete?');
    document.querySelector<HTMLDialogElement>('.confirm-sheet')!.close();
    await expect(answer).resolves.toBe(false);
  });
});

// Light and dark themes. The chosen theme is a preference; the document root and every frame on
// the page carry it as a class so the style sheet alone decides the colours.

import { prefGet, prefSet } from '../../platform/prefs.ts';
import { AppState, type AppTheme } from '../core/state.ts';
import { iconSvg } from '../core/icons.ts';

export const THEME_KEY = 'torvelqr-mobile-theme';

// Light first, dark second, per locale code.
const THEME_NAMES: Readonly<Record<string, readonly [string, string]>> = {
  en: ['Light theme', 'Dark theme'],
  da: ['Lyst tema', 'Mørkt tema'],
  de: ['Helles Design', 'Dunkles Design'],
  es: ['Tema claro', 'Tema oscuro'],
  fr: ['Thème clair', 'Thème sombre'],
  it: ['Tema chiaro', 'Tema scuro'],
  nl: ['Licht thema', 'Donker thema'],
  no: ['Lyst tema', 'Mørkt tema'],
  pl: ['Jasny motyw', 'Ciemny motyw'],
  pt: ['Tema claro', 'Tema escuro'],
  'pt-BR': ['Tema claro', 'Tema escuro'],
  sv: ['Ljust tema', 'Mörkt tema'],
  tr: ['Açık tema', 'Koyu tema'],
  ru: ['Светлая тема', 'Тёмная тема'],
  ar: ['المظهر الفاتح', 'المظهر الداكن'],
  ko: ['라이트 테마', '다크 테마'],
  'zh-Hans': ['浅色主题', '深色主题'],
  'zh-TW': ['淺色主題', '深色主題'],
  ja: ['ライトテーマ', 'ダークテーマ'],
};

export function normalizeTheme(theme: unknown): AppTheme {
  return theme === 'dark' ? 'dark' : 'light';
}

/** The theme's name in the current locale; an unknown locale names it in English. */
export function themeName(theme: string): string {
  const pair = THEME_NAMES[AppState.locale] ?? THEME_NAMES.en;
  return normalizeTheme(theme) === 'dark' ? pair[1] : pair[0];
}

function markRoot(theme: AppTheme): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.classList.toggle('theme-dark', theme === 'dark');
  root.classList.toggle('theme-light', theme !== 'dark');
  root.style.colorScheme = theme;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', theme === 'dark' ? '#0f1220' : '#f6f4fb');
}

// The phone's own light or dark setting, as the web view reports it.
function phoneQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
}

/** The theme the phone is set to; `light` when the web view does not say. */
export function phoneTheme(): AppTheme {
  return phoneQuery()?.matches ? 'dark' : 'light';
}

function storedTheme(): AppTheme | null {
  let stored: string | null = null;
  try {
    stored = prefGet(THEME_KEY);
  } catch {
    stored = null;
  }
  if (stored === null) {
    try {
      stored = globalThis.localStorage?.getItem(THEME_KEY) ?? null;
    } catch {
      stored = null;
    }
  }
  return stored === 'dark' || stored === 'light' ? stored : null;
}

let followingPhone = false;

/**
 * Reads the stored theme. Until the person picks one, the theme is the phone's and follows it when
 * the phone switches between light and dark.
 */
export function loadTheme(): AppTheme {
  const stored = storedTheme();
  const theme = stored ?? phoneTheme();
  AppState.theme = theme;
  markRoot(theme);
  if (stored === null && !followingPhone) {
    followingPhone = true;
    phoneQuery()?.addEventListener('change', () => {
      if (followingPhone) showTheme(phoneTheme());
    });
  }
  return theme;
}

function refreshToggles(theme: AppTheme): void {
  const other: AppTheme = theme === 'dark' ? 'light' : 'dark';
  document.querySelectorAll<HTMLElement>('[data-theme-toggle]').forEach((btn) => {
    const name = themeName(other);
    btn.title = name;
    btn.setAttribute('aria-label', name);
    btn.setAttribute('aria-pressed', String(theme === 'dark'));
    const icon = btn.querySelector('.ui-icon');
    if (icon) icon.innerHTML = iconSvg(theme === 'dark' ? 'moon' : 'sun').markup;
  });
  document.querySelectorAll<HTMLElement>('[data-theme-choice]').forEach((btn) => {
    const on = btn.dataset.themeChoice === theme;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-pressed', String(on));
  });
}

// The web view's own key-value storage, reached directly when the preferences store refuses.
function storeFallback(theme: AppTheme): void {
  try {
    globalThis.localStorage?.setItem(THEME_KEY, theme);
  } catch {
    // both stores refused: the theme still applies for this run
  }
}

function showTheme(next: AppTheme): void {
  AppState.theme = next;
  markRoot(next);
  if (typeof document !== 'undefined') {
    document.querySelectorAll('.mobile-app').forEach((frame) => {
      frame.classList.remove('theme-light', 'theme-dark');
      frame.classList.add(`theme-${next}`);
    });
    refreshToggles(next);
  }
}

/** The person's pick: shown at once and kept, and the phone's setting is no longer followed. */
export function applyTheme(theme: string): AppTheme {
  const next = normalizeTheme(theme);
  followingPhone = false;
  showTheme(next);
  let stored = false;
  try {
    stored = prefSet(THEME_KEY, next);
  } catch {
    stored = false;
  }
  if (!stored) storeFallback(next);
  return next;
}

// Texts of the item screens that the shared dictionaries do not hold.

import { AppState } from '../../app/state.ts';

/**
 * "Back" in every locale. The step controls and back buttons ask for it by key; the dictionaries
 * never had the key, so without this table the screen showed the raw word "back".
 */
export const BACK_TEXTS: Readonly<Record<string, string>> = {
  en: 'Back',
  da: 'Tilbage',
  de: 'Zurück',
  es: 'Atrás',
  fr: 'Retour',
  it: 'Indietro',
  nl: 'Terug',
  no: 'Tilbake',
  pl: 'Wstecz',
  pt: 'Voltar',
  'pt-BR': 'Voltar',
  sv: 'Tillbaka',
  tr: 'Geri',
  ru: 'Назад',
  ar: 'رجوع',
  ko: '뒤로',
  'zh-Hans': '返回',
  'zh-TW': '返回',
  ja: '戻る',
};

export function backText(): string {
  return BACK_TEXTS[AppState.locale] ?? BACK_TEXTS.en;
}

// The editor's check of step 2 ("The useful details"), run when leaving the step and again at
// save. The first rule that fails gives the message and the field that receives focus; each kind
// is subject to at most one of the kind rules, the one that names it.

import { pairOf, formatText } from '../../i18n/index.ts';
import { APP_CONFIG } from '../../app/core/config.ts';
import { normalizeWebUrl } from '../../library/links.ts';

/** One text field of step 2 as the form holds it. */
export interface StepField {
  key: string;
  value: string;
  /** Whether the field meets its own input constraints (length, pattern), as the platform says. */
  constraintsMet?: boolean;
}

export interface StepProblem {
  message: string;
  /** Key of the field that receives focus. */
  focus: string;
}

const LINK_KINDS = new Set(['url', 'video', 'bookmark']);

/** One or more non-space characters, an at sign, more, a dot, more: no dot after the "@" fails. */
const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;
const MIN_PHONE_DIGITS = 6;

/** The product's host name as the link message shows it ("torvelqr.app"), from its web address. */
export function productHost(address: string = APP_CONFIG.webAddress): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
}

function passesLinkNormaliser(value: string): boolean {
  try {
    return normalizeWebUrl(value) !== '';
  } catch {
    return false;
  }
}

function kindProblem(kind: string, value: (key: string) => string): StepProblem | null {
  if (kind === 'wifi') {
    return value('ssid') ? null : { message: pairOf('Wi-Fi network name is required.'), focus: 'ssid' };
  }
  if (LINK_KINDS.has(kind)) {
    if (passesLinkNormaliser(value('url'))) return null;
    const message = formatText(pairOf('Enter a valid domain or link, such as {host}.'), {
      host: productHost(),
    });
    return { message, focus: 'url' };
  }
  if (kind === 'email') {
    return EMAIL_SHAPE.test(value('email'))
      ? null
      : { message: pairOf('Enter a valid email address.'), focus: 'email' };
  }
  if (kind === 'phone') {
    const digits = value('phone').replace(/\D+/g, '').length;
    return digits >= MIN_PHONE_DIGITS
      ? null
      : { message: pairOf('Enter a valid phone number.'), focus: 'phone' };
  }
  if (kind === 'location') {
    return value('address') || value('url')
      ? null
      : { message: pairOf('Enter an address or position.'), focus: 'address' };
  }
  return null;
}

/** The first failing rule for step 2 of a kind, or null when the step may be left. */
export function validateDetails(kind: string, fields: readonly StepField[]): StepProblem | null {
  const trimmed = fields.map((field) => ({ ...field, value: String(field.value ?? '').trim() }));
  if (!trimmed.some((field) => field.value !== '')) {
    return {
      message: pairOf('Complete at least one field before continuing.'),
      focus: trimmed[0]?.key ?? '',
    };
  }
  const value = (key: string) => trimmed.find((field) => field.key === key)?.value ?? '';
  const own = kindProblem(kind, value);
  if (own) return own;
  const broken = trimmed.find((field) => field.value !== '' && field.constraintsMet === false);
  if (broken) return { message: pairOf('Please check the entered information.'), focus: broken.key };
  return null;
}

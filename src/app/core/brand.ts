// The product's mark and the decorative brand orb. Both are drawn here as inline SVG so they cost
// no request and show the same offline.

import { html, raw, type SafeHtml } from '../../contract/html.ts';

export const PRODUCT_NAME = 'TorvelQR';

export const ORB_VARIANTS = ['home', 'saved', 'organize', 'share', 'create', 'scan', 'qr', 'torvel'] as const;
export type OrbVariant = (typeof ORB_VARIANTS)[number];

// A round code in miniature: a centre target and discs on a golden-angle spiral, with the
// square finder at the lower right that sets the Torvel code apart.
function logoDiscs(): string {
  const golden = Math.PI * (3 - Math.sqrt(5));
  let discs = '';
  for (let i = 3; i < 24; i++) {
    const r = 3.1 * Math.sqrt(i);
    const a = i * golden;
    const x = 24 + r * Math.cos(a);
    const y = 24 + r * Math.sin(a);
    if (x > 33 && y > 33) continue;
    const size = i % 3 === 0 ? 1.35 : 1.9;
    discs += `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${size}"/>`;
  }
  return discs;
}

const LOGO_INNER =
  '<circle cx="24" cy="24" r="22" class="logo-ground"/>' +
  '<g class="logo-ink">' +
  '<circle cx="24" cy="24" r="4.2" fill="none" stroke-width="2.2" stroke="currentColor"/>' +
  '<circle cx="24" cy="24" r="1.6"/>' +
  logoDiscs() +
  '<rect x="32.5" y="32.5" width="6" height="6" rx="1.2"/>' +
  '</g>';

/** The product's logo as an inline picture; `label` makes it announced, else it is decorative. */
export function logoMark(extraClass = '', label = ''): SafeHtml {
  const a11y = label ? html`role="img" aria-label="${label}"` : raw('aria-hidden="true"');
  return html`<svg class="${extraClass ? `logo-mark ${extraClass}` : 'logo-mark'}" viewBox="0 0 48 48" ${a11y} focusable="false">${raw(LOGO_INNER)}</svg>`;
}

/** Decorative orb: six dots on an outer ring, three on an inner ring, the logo in the core. */
export function brandOrb(variant: string = 'create'): SafeHtml {
  const v = (ORB_VARIANTS as readonly string[]).includes(variant) ? variant : 'create';
  const outer = [0, 1, 2, 3, 4, 5].map((i) => html`<span class="orb-dot orb-dot-outer d${i}"></span>`);
  const inner = [0, 1, 2].map((i) => html`<span class="orb-dot orb-dot-inner d${i}"></span>`);
  return html`<div class="brand-orb orb-${v}" aria-hidden="true">
  <span class="orb-ring orb-ring-outer">${outer}</span>
  <span class="orb-ring orb-ring-inner">${inner}</span>
  <span class="orb-core">${logoMark('orb-logo')}</span>
</div>`;
}

import { describe, expect, it } from 'vitest';
import { escapeHtml, html, joinHtml, raw } from '../../contract/html.ts';
import { iconSpan, ICON_NAMES, iconSvg } from './icons.ts';

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"quoted" and 'single'`, '&quot;quoted&quot; and &#039;single&#039;'],
    ['Tom & Jerry &amp;', 'Tom &amp; Jerry &amp;amp;'],
    ['price $& and $1 $$', 'price $&amp; and $1 $$'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%s', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('html template', () => {
  it('escapes interpolated text in content and attributes, keeps app markup', () => {
    const hostile = `"><img src=x onerror=alert(1)> $& $'`;
    const inner = html`<b>${hostile}</b>`;
    const out = html`<p title="${hostile}">${inner}${raw('<hr>')}</p>`.markup;
    expect(out).toBe(
      '<p title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt; $&amp; $&#039;"><b>&quot;&gt;&lt;img src=x onerror=alert(1)&gt; $&amp; $&#039;</b><hr></p>',
    );
  });

  it('joins arrays element by element and drops null, undefined and false', () => {
    const items = ['<a>', html`<i>ok</i>`, null, false, 0];
    expect(html`<ul>${items}</ul>`.markup).toBe('<ul>&lt;a&gt;<i>ok</i>0</ul>');
    expect(joinHtml(['a&b', html`<br>`], ' & ').markup).toBe('a&amp;b &amp; <br>');
  });

  it('a plain string that looks like markup is never trusted', () => {
    const fromUser = '<script>x()</script>';
    expect(html`${fromUser}`.markup).not.toContain('<script>');
  });
});

describe('icons', () => {
  it('has the 32 named icons, each its own drawing', () => {
    expect(ICON_NAMES).toHaveLength(32);
    const drawings = new Set(ICON_NAMES.map((n) => iconSvg(n).markup.replace(/data-icon="[^"]+"/, '')));
    expect(drawings.size).toBe(32);
  });

  it('draws spark for an unknown name, also for inherited object keys', () => {
    for (const name of ['nope', 'constructor', '__proto__', '']) {
      expect(iconSpan(name).markup).toContain('data-icon="spark"');
    }
  });

  it('is hidden from assistive technology and carries the extra class', () => {
    const markup = iconSpan('wifi', 'big').markup;
    expect(markup).toMatch(/^<span class="ui-icon big" aria-hidden="true"><svg [^>]*stroke-width="1.8"/);
    expect(markup).toContain('data-icon="wifi"');
  });
});

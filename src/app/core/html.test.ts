/*
 * Checks the line between text and markup: interpolated strings come out escaped, while results of
 * html and raw pass through as markup. The icon tests build on that and also hold the drawings
 * against the source tree, which they read from disk, so they need Node and this folder's depth of
 * two below the source root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, joinHtml, raw } from '../../contract/html.ts';
import { iconSpan, ICON_NAMES, iconSvg, isIconName } from './icons.ts';

describe('escapeHtml', () => {
  // An entity already in the input is escaped again, so &amp; becomes &amp;amp; and shows as
  // typed. The text $& must survive too, although String.replace gives it a meaning inside a
  // replacement string.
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
    // The inner fragment is already escaped once; a second pass would turn its &quot; into
    // &amp;quot;.
    const out = html`<p title="${hostile}">${inner}${raw('<hr>')}</p>`.markup;
    expect(out).toBe(
      '<p title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt; $&amp; $&#039;"><b>&quot;&gt;&lt;img src=x onerror=alert(1)&gt; $&amp; $&#039;</b><hr></p>',
    );
  });

  it('joins arrays element by element and drops null, undefined and false', () => {
    // Zero is falsy as well but must print, so the dropping cannot rest on truthiness.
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
  it('gives each name its own drawing', () => {
    // The name is cut out first, since it alone would make two identical drawings differ.
    const drawings = new Set(ICON_NAMES.map((n) => iconSvg(n).markup.replace(/data-icon="[^"]+"/, '')));
    expect(drawings.size).toBe(ICON_NAMES.length);
  });

  // A misspelt or removed name would quietly draw the spark; this finds the names the code writes out.
  it('has a drawing for every icon the code names', () => {
    const src = fileURLToPath(new URL('../..', import.meta.url));
    const named = new Set<string>();
    for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
      const code = readFileSync(join(src, file), 'utf8');
      // Group 1 holds a literal passed to a call, group 2 one in an icon property; names computed
      // at run time are not seen.
      for (const m of code.matchAll(/\bicon(?:Span|Svg)\(\s*'([^']+)'|\bicon: '([^']+)'/g))
        named.add(m[1] ?? m[2]);
    }
    // Guards the next check, which an empty scan would pass.
    expect(named.size).toBeGreaterThan(10);
    expect([...named].filter((name) => !isIconName(name))).toEqual([]);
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

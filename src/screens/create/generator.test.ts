/*
 * Checks the generator's rules as plain functions, with no page and no service. One shared form
 * builder feeds generatorRequest, and the requests it returns are then passed with hand-written
 * replies to generatedCode, so the second group also depends on the first function working.
 */
import { describe, expect, it } from 'vitest';
import { type GeneratorForm, generatedCode, generatorRequest } from './generator.ts';

/**
 * The spaces around the destination are deliberate, since they let the tests see the trimming.
 * Empty output and type stand for a form where nothing was chosen.
 */
const form = (over: Partial<GeneratorForm> = {}): GeneratorForm => ({
  destination: ' https://cafe-atlas.ma/menu ',
  name: '',
  output: '',
  type: '',
  ...over,
});

describe('the generator request', () => {
  it('sends a static plain QR named "My QR" by default, the destination as typed and trimmed', () => {
    expect(generatorRequest(form(), true)).toEqual({
      output: 'normal',
      type: 'static',
      body: {
        type: 'static',
        name: 'My QR',
        destination: 'https://cafe-atlas.ma/menu',
        payload: 'https://cafe-atlas.ma/menu',
        mode: 'mono',
        preferredOutput: 'normal',
        branding: true,
        brandText: 'torvelqr.app',
      },
    });
  });

  // Mode and preferredOutput are separate: normal is drawn in mono mode yet stays normal as the
  // preferred output. The unknown value glitter falls back to the same pair.
  it.each([
    ['color8', 'color8', 'color8'],
    ['mono', 'mono', 'mono'],
    ['normal', 'mono', 'normal'],
    ['glitter', 'mono', 'normal'],
  ])('maps the output %s to mode %s', (output, mode, preferredOutput) => {
    expect(generatorRequest(form({ output }), true)).toMatchObject({ body: { mode, preferredOutput } });
  });

  it('carries a text that is not a link as it stands', () => {
    expect(
      generatorRequest(form({ destination: 'Table 4 · Wi-Fi at the bar', name: ' Menu ' }), false),
    ).toMatchObject({
      body: {
        destination: 'Table 4 · Wi-Fi at the bar',
        payload: 'Table 4 · Wi-Fi at the bar',
        name: 'Menu',
      },
    });
  });

  it('refuses an empty destination, then a dynamic code offline with a connection message', () => {
    expect(generatorRequest(form({ destination: '   ' }), true)).toEqual({ error: 'Open…' });
    expect(generatorRequest(form({ type: 'dynamic' }), false)).toEqual({
      error: 'Connect to create or update a reserved link.',
    });
    // The same form passes once online is true, which shows that the connection alone caused the
    // refusal above.
    expect(generatorRequest(form({ type: 'dynamic' }), true)).toMatchObject({ type: 'dynamic' });
  });
});

describe('the generated code', () => {
  const request = (type: string) => {
    const made = generatorRequest(form({ type, output: 'color8' }), true);
    // Narrows the union to a real request, and fails the test with the refusal's own words if the
    // form was turned down.
    if ('error' in made) throw new Error(made.error);
    return made;
  };

  it('carries the short link of a dynamic code, whatever payload the reply echoes', () => {
    const code = generatedCode(
      { payload: 'https://cafe-atlas.ma/menu', shortUrl: 'https://torvelqr.app/q/Ab12' },
      request('dynamic'),
    );
    expect(code).toMatchObject({ text: 'https://torvelqr.app/q/Ab12', output: 'color8', queued: false });
  });

  // The queued reply has neither payload nor short link, so the text falls through to the trimmed
  // destination.
  it('carries the payload of a static code, else the destination (a queued code)', () => {
    expect(generatedCode({ payload: 'P', shortUrl: null }, request('static')).text).toBe('P');
    expect(generatedCode({ offlineQueued: true }, request('static'))).toMatchObject({
      text: 'https://cafe-atlas.ma/menu',
      queued: true,
      name: 'My QR',
    });
  });
});

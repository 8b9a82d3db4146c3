// The one-code generator's rules: what the form asks of the service, what it refuses before
// asking, and which text the code it made carries.

import { APP_CONFIG } from '../../app/core/config.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import type { GenerateBody } from '../../contract/service-api.ts';
import type { OutputMode } from '../../library/items.ts';

export type CodeType = 'static' | 'dynamic';

export interface GeneratorForm {
  destination: string;
  name: string;
  /** The chosen output, or "" when none is chosen. */
  output: string;
  /** The chosen type, or "" when none is chosen. */
  type: string;
}

export const DEFAULT_CODE_NAME = 'My QR';

export interface GeneratorRequest {
  body: GenerateBody;
  output: OutputMode;
  type: CodeType;
}

function outputOf(value: string): OutputMode {
  return value === 'mono' || value === 'color8' ? value : 'normal';
}

/**
 * The request the form makes, or the words of the error line when it must not be sent: an empty
 * destination, or a dynamic code while offline (a short link needs the service, so no local copy
 * can stand in for it).
 */
export function generatorRequest(form: GeneratorForm, online: boolean): GeneratorRequest | { error: string } {
  const destination = String(form.destination ?? '').trim();
  const name = String(form.name ?? '').trim() || DEFAULT_CODE_NAME;
  const output = outputOf(form.output);
  const type: CodeType = form.type === 'dynamic' ? 'dynamic' : 'static';
  if (!destination) return { error: `${localText('open')}…` };
  if (type === 'dynamic' && !online) return { error: pairOf('Connect to create or update a reserved link.') };
  return {
    output,
    type,
    body: {
      type,
      name,
      destination,
      payload: destination,
      mode: output === 'color8' ? 'color8' : 'mono',
      preferredOutput: output,
      branding: true,
      brandText: APP_CONFIG.webAddress,
    },
  };
}

/** What the generator's answer is taken from (the service's reply, or the offline queue's). */
export interface GeneratorReply {
  payload?: unknown;
  shortUrl?: unknown;
  offlineQueued?: unknown;
  name?: unknown;
  code?: { name?: unknown } | null;
}

export interface GeneratedCode {
  name: string;
  /** The text the code carries. */
  text: string;
  output: OutputMode;
  type: CodeType;
  destination: string;
  /** Made on this phone and waiting to be sent. */
  queued: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The code the success screen shows. A dynamic code carries its short link: it is what makes the
 * destination changeable, so the destination itself must never be printed in its place.
 */
export function generatedCode(
  reply: GeneratorReply | null | undefined,
  request: GeneratorRequest,
): GeneratedCode {
  const short = text(reply?.shortUrl);
  const destination = request.body.destination;
  const carried = request.type === 'dynamic' && short ? short : text(reply?.payload) || short || destination;
  return {
    name: request.body.name,
    text: carried,
    output: request.output,
    type: request.type,
    destination,
    queued: reply?.offlineQueued === true,
  };
}

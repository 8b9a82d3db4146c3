// `torvel encode`: draws a Torvel code (or a plain QR code) of a text and writes it as a PNG file.

import { randomBytes } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { encodeText } from '../src/codec/container.ts';
import { encodePayloadSymbol } from '../src/codec/encoder.ts';
import { nearestTierNodes, TIERS, tierForPayloadLength, tierLabel } from '../src/codec/geometry.ts';
import { renderSymbol } from '../src/codec/renderer.ts';
import { drawPlainQr } from '../src/library/code-output.ts';
import { createNodeSurface } from '../src/platform/node-surface.ts';
import { exportPng } from '../src/platform/surface.ts';
import { type CommandIo, processIo, UsageError } from './io.ts';

/** The app draws Torvel codes at this scale; so does the command unless told otherwise. */
const DEFAULT_SCALE = 4;
const DEFAULT_OUTPUT = 'torvel.png';
/**
 * One list serves twice: parseMode checks against it at run time and the Mode type is derived from
 * it, so a mode added here is accepted at once. encode then passes any mode except normal to the
 * Torvel encoder.
 */
const MODES = ['mono', 'color8', 'normal'] as const;
type Mode = (typeof MODES)[number];

export const ENCODE_HELP = `Usage: torvel encode [--mode mono|color8|normal] [--nodes N] [--scale S] [-o FILE] TEXT

Draws TEXT as a Torvel code and writes it as a PNG image. With TEXT "-" the text is read from
standard input, exactly as given (a trailing newline is part of the text).

  --mode MODE    mono (black and white, the default), color8 (eight colours), or normal
                 (a plain QR code, levels M then L, about 1100 pixels a side)
  --nodes N      node count, snapped to the nearest size S1..S18 (a size label such as S5 also
                 works); default the smallest size that holds the text. A size too small for
                 the text grows until it fits.
  --scale S      pixels a symbol unit, at least 1 (default 4, as in the app); the picture is
                 capped at 4096 pixels a side. Torvel codes only.
  -o FILE        output file (default torvel.png)
  -h, --help     show this help

The size, node count, mode, container bytes and capacity are reported on standard error.`;

/**
 * Two fields carry meaning when absent: without nodes the size follows from the payload length,
 * and without text no positional argument was given, which run accepts only together with help.
 */
interface EncodeOptions {
  mode: Mode;
  nodes?: number;
  scale: number;
  output: string;
  text?: string;
  help: boolean;
}

/**
 * Size labels are tried first, ignoring case and outer spaces, so "s5" gives that tier's node
 * count. Anything else must be a finite number above zero; it need not match a size, because
 * encode snaps it to the nearest tier.
 */
function parseNodes(value: string): number {
  const label = TIERS.find((tier) => tier.label.toLowerCase() === value.trim().toLowerCase());
  if (label) return label.nodes;
  const nodes = value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(nodes) || nodes <= 0) {
    throw new UsageError(`--nodes wants a node count or a size S1..S18, not "${value}"`);
  }
  return nodes;
}

/**
 * Refuses blank, non-numeric, infinite, zero and negative values. No upper limit is checked here.
 */
function parseScale(value: string): number {
  const scale = value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(scale) || scale <= 0)
    throw new UsageError(`--scale wants a positive number, not "${value}"`);
  return scale;
}

function parseMode(value: string): Mode {
  if ((MODES as readonly string[]).includes(value)) return value as Mode;
  throw new UsageError(`unknown mode "${value}" (use mono, color8 or normal)`);
}

/**
 * Walks the arguments once, left to right, so a repeated option keeps its last value. Asking for
 * help does not end the walk: a bad option after --help still throws.
 */
export function parseEncodeArgs(args: readonly string[]): EncodeOptions {
  const options: EncodeOptions = { mode: 'mono', scale: DEFAULT_SCALE, output: DEFAULT_OUTPUT, help: false };
  const positional: string[] = [];
  let optionsEnded = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // A lone "-" starts with a dash but names standard input, so it counts as text. After "--"
    // every argument is text, which lets `-- -5` encode "-5".
    if (optionsEnded || arg === '-' || !arg.startsWith('-')) {
      positional.push(arg);
      continue;
    }
    if (arg === '--') {
      optionsEnded = true;
      continue;
    }
    if (arg === '-h' || arg === '--help') {
      options.help = true;
      continue;
    }
    // Only long options split at "=", and at the first one: `--output=a=b.png` gives the file name
    // "a=b.png". `-o=x` stays whole and is refused as an unknown option.
    const eq = arg.indexOf('=');
    const name = eq > 0 && arg.startsWith('--') ? arg.slice(0, eq) : arg;
    let value: string | undefined = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : undefined;
    // The name is checked before a value is taken, so a mistyped last option is reported as
    // unknown and not as lacking a value.
    if (!['--mode', '--nodes', '--scale', '-o', '--output'].includes(name)) {
      throw new UsageError(`unknown option ${name} (see torvel encode --help)`);
    }
    // Compares with undefined because `--output=` has already supplied a value, the empty string,
    // which must reach the file name check below. Otherwise the next argument is consumed whatever
    // it looks like, even if it starts with a dash.
    if (value === undefined) {
      if (i + 1 >= args.length) throw new UsageError(`${name} needs a value`);
      value = args[++i];
    }
    if (name === '--mode') options.mode = parseMode(value);
    else if (name === '--nodes') options.nodes = parseNodes(value);
    else if (name === '--scale') options.scale = parseScale(value);
    else {
      if (value === '') throw new UsageError(`${name} needs a file name`);
      options.output = value;
    }
  }
  if (positional.length > 1) {
    throw new UsageError('give the text as one argument (quote it), or - to read standard input');
  }
  // Stays undefined when no text was given; run raises that error after the help check, so --help
  // works alone.
  options.text = positional[0];
  return options;
}

/**
 * The fatal decoder throws on malformed bytes instead of putting replacement characters into the
 * code. A failure to read the stream lies outside the try and passes through with its own message.
 */
async function readText(source: string, io: CommandIo): Promise<string> {
  if (source !== '-') return source;
  const bytes = await io.readStdin();
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UsageError('standard input is not UTF-8 text');
  }
}

/**
 * Names the requested path, not the temporary one, and puts common system codes into plain words;
 * other errors keep their own message.
 */
function writeFailure(path: string, error: unknown): UsageError {
  const code = (error as NodeJS.ErrnoException)?.code;
  const why =
    code === 'ENOENT' || code === 'ENOTDIR'
      ? 'its folder does not exist'
      : code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
        ? 'permission denied'
        : code === 'EISDIR'
          ? 'it is a folder'
          : error instanceof Error
            ? error.message
            : String(error);
  return new UsageError(`cannot write ${path}: ${why}`);
}

/** Writes next to the target and renames, so a failed run never leaves a half-written picture. */
async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  // The temporary file shares the target's folder because a rename cannot cross file systems. The
  // random part, 12 hex digits from 6 bytes, keeps parallel runs apart.
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    // The wx flag makes the write fail if the name already exists, rather than overwrite that
    // file.
    await writeFile(temp, bytes, { flag: 'wx' });
    await rename(temp, path);
  } catch (error) {
    // A failed clean-up is ignored, since the file may never have been created and the first error
    // is the one to report.
    await unlink(temp).catch(() => {});
    throw writeFailure(path, error);
  }
}

async function encode(options: EncodeOptions, text: string, io: CommandIo): Promise<void> {
  const surface = createNodeSurface();
  if (options.mode === 'normal') {
    // This branch draws directly from the text and leaves the nodes and scale options unused.
    const drawing = drawPlainQr(surface, text);
    const png = await exportPng(surface);
    await writeAtomically(options.output, png);
    io.err(
      `plain QR version ${drawing.version}, level ${drawing.level}, ${drawing.modules} modules, ` +
        `${new TextEncoder().encode(text).length} text bytes`,
    );
    io.err(`wrote ${options.output} (${drawing.side}×${drawing.side} px, ${png.length} bytes)`);
    return;
  }
  const payload = encodeText(text);
  // The requested size is kept because the encoder may return a larger one: the report compares
  // the two through autoExpanded and names the size it grew from.
  const requested = nearestTierNodes(options.nodes ?? tierForPayloadLength(payload.length, 'mono'));
  const symbol = encodePayloadSymbol(text, payload, requested, options.mode);
  renderSymbol(surface, symbol, options.scale);
  const png = await exportPng(surface);
  await writeAtomically(options.output, png);
  const { plan } = symbol;
  const grown = symbol.autoExpanded ? ` (grown from ${tierLabel(requested)})` : '';
  io.err(
    `${tierLabel(symbol.nodeCount)}, ${symbol.nodeCount} nodes, ${symbol.mode}: ` +
      `container ${payload.length} bytes, capacity ${plan.payloadCapacity} bytes${grown}`,
  );
  // Reported only after the rename has succeeded. The dimensions come from the drawn surface, not
  // from the scale option, since the picture's side is capped.
  io.err(`wrote ${options.output} (${surface.width}×${surface.height} px, ${png.length} bytes)`);
}

/**
 * Turns whatever is thrown while parsing, reading or encoding into one message and status 1, so
 * callers get a number rather than a rejection. Help alone goes to standard output.
 */
export async function run(args: readonly string[], io: CommandIo = processIo): Promise<number> {
  try {
    const options = parseEncodeArgs(args);
    if (options.help) {
      io.out(ENCODE_HELP);
      return 0;
    }
    // Tests for undefined, not falsiness, so an explicitly empty argument is still passed on to
    // encode.
    if (options.text === undefined) {
      throw new UsageError('give the text to encode, or - to read it from standard input');
    }
    await encode(options, await readText(options.text, io), io);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.err(`torvel encode: ${message}`);
    return 1;
  }
}

// `torvel decode`: reads the codes in PNG, JPEG and WebP pictures, Torvel codes with the app's own
// reader (the live scanner's per-frame path) and plain QR codes with zxing-wasm.

import { readFileSync, statSync } from 'node:fs';
import type { Image } from '@napi-rs/canvas';
import { MAX_PICTURE_BYTES } from '../src/reader/config.ts';
import { readPictureHeader } from '../src/reader/picture-header.ts';
import type { ReadFailureCode } from '../src/reader/read-failure.ts';
import { canvasModule } from './canvas.ts';
import { type CommandIo, processIo, UsageError } from './io.ts';

export const DECODE_HELP = `Usage: torvel decode [--json] [--kind torvel|qr|any] FILE...

Reads the code in each PNG, JPEG or WebP picture and prints its text on its own line.

  --kind KIND   torvel (Torvel codes only), qr (plain QR codes only) or any (the default:
                Torvel first, then QR)
  --json        one JSON object per file and line: file, ok, text, kind, nodeCount, mode,
                confidence, correctedBlocks, reason, code, ms (code names the failure:
                no-file, not-a-file, file-error, not-a-picture, damaged, no-pixels, too-large,
                unreadable, no-finders, no-lock, checksum, no-qr, qr-failed, unexpected)
  -h, --help    show this help

The exit status is 0 when every file was read and 1 otherwise; the reason for each unread file
goes to standard error.`;

const KINDS = ['torvel', 'qr', 'any'] as const;
type Kind = (typeof KINDS)[number];

interface DecodeOptions {
  json: boolean;
  kind: Kind;
  files: string[];
  help: boolean;
}

/** Why a file gave no text: the reader's codes, and those of the file and the QR pass. */
export type DecodeFailureCode =
  ReadFailureCode | 'no-file' | 'not-a-file' | 'file-error' | 'no-qr' | 'qr-failed' | 'unexpected';

/** One line of `--json` output. */
export interface FileReport {
  file: string;
  ok: boolean;
  text: string;
  kind: 'torvel' | 'qr' | null;
  nodeCount: number | null;
  mode: 'mono' | 'color8' | 'normal' | null;
  confidence: number | null;
  correctedBlocks: number | null;
  reason: string | null;
  /** Null on a read. */
  code: DecodeFailureCode | null;
  ms: number;
}

export function parseDecodeArgs(args: readonly string[]): DecodeOptions {
  const options: DecodeOptions = { json: false, kind: 'any', files: [], help: false };
  let onlyFiles = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (onlyFiles) {
      options.files.push(arg);
    } else if (arg === '--') {
      onlyFiles = true;
    } else if (arg === '-h' || arg === '--help') {
      options.help = true;
    } else if (arg === '--json') {
      options.json = true;
    } else if (arg === '--kind' || arg.startsWith('--kind=')) {
      const value = arg === '--kind' ? args[++i] : arg.slice('--kind='.length);
      if (value === undefined) throw new UsageError('--kind needs a value: torvel, qr or any');
      if (!(KINDS as readonly string[]).includes(value)) {
        throw new UsageError(`--kind must be torvel, qr or any, not "${value}"`);
      }
      options.kind = value as Kind;
    } else if (arg.startsWith('-') && arg !== '-') {
      throw new UsageError(`unknown option "${arg}"`);
    } else {
      options.files.push(arg);
    }
  }
  if (!options.help && options.files.length === 0) throw new UsageError('no picture given (see --help)');
  return options;
}

type Outcome = Omit<FileReport, 'file' | 'ms'>;

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

function unexpected(error: unknown): Outcome {
  return failed(`Unexpected failure (${firstLine(error)})`, 'unexpected');
}

function failed(reason: string, code: DecodeFailureCode): Outcome {
  return {
    ok: false,
    text: '',
    kind: null,
    nodeCount: null,
    mode: null,
    confidence: null,
    correctedBlocks: null,
    reason,
    code,
  };
}

type Loaded<T> = T | { failure: Outcome };

/**
 * A picture file's bytes, once its size and its declared picture size are known to be sound. Read
 * at once (a picture file is read whole anyway): the decoding of one picture then starts before
 * anything else is waited for.
 */
function readPictureFile(file: string): Loaded<{ bytes: Uint8Array }> {
  let bytes: Uint8Array;
  try {
    const info = statSync(file);
    if (!info.isFile()) return { failure: failed('Not a file', 'not-a-file') };
    if (info.size > MAX_PICTURE_BYTES) {
      return {
        failure: failed(`File is too large to be a picture read here (${info.size} bytes)`, 'too-large'),
      };
    }
    bytes = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      failure:
        code === 'ENOENT'
          ? failed('No such file', 'no-file')
          : failed(`Cannot read the file (${code ?? 'error'})`, 'file-error'),
    };
  }
  // The declared size is checked before decoding, so that no picture can claim gigabytes of memory.
  const header = readPictureHeader(bytes);
  return header.ok ? { bytes } : { failure: failed(header.reason, header.code) };
}

/** A picture file decoded; the decoding runs on a worker thread once this returns. */
async function loadPicture(file: string): Promise<Loaded<{ image: Image }>> {
  const read = readPictureFile(file);
  if ('failure' in read) return read;
  try {
    const image = await canvasModule().loadImage(read.bytes);
    if (image.width < 1 || image.height < 1) return { failure: failed('Picture has no pixels', 'no-pixels') };
    return { image };
  } catch {
    return { failure: failed('Picture is truncated or damaged', 'damaged') };
  }
}

async function readQrFrom(image: Image): Promise<Outcome | null> {
  const canvas = canvasModule().createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, image.width, image.height);
  ctx.drawImage(image, 0, 0);
  // Loaded only when a picture needs it: a picture of a Torvel code never pays for the QR reader.
  const { readQr } = await import('./qr-reader.ts');
  const qr = await readQr(ctx.getImageData(0, 0, image.width, image.height));
  if (!qr.ok) return null;
  return {
    ok: true,
    text: qr.text,
    kind: 'qr',
    nodeCount: null,
    mode: 'normal',
    confidence: 1,
    correctedBlocks: null,
    reason: null,
    code: null,
  };
}

type TorvelReader = typeof import('./torvel-reader.ts');

/** One file on its way in: read from disk and being decoded. */
interface PictureLoad {
  started: number;
  picture: Promise<Loaded<{ image: Image }>>;
}

async function decodeFile(
  picture: Promise<Loaded<{ image: Image }>>,
  kind: Kind,
  reader: Promise<TorvelReader> | null,
): Promise<Outcome> {
  const loaded = await picture;
  if ('failure' in loaded) return loaded.failure;
  const { image } = loaded;
  let torvelReason: string | null = null;
  let torvelCode: DecodeFailureCode = 'no-qr';
  if (reader) {
    const read = (await reader).readPicture(image);
    if (read.ok) {
      return {
        ok: true,
        text: read.text,
        kind: 'torvel',
        nodeCount: read.nodeCount,
        mode: read.mode ?? null,
        confidence: read.confidence,
        correctedBlocks: read.correctedBlocks,
        reason: null,
        code: null,
      };
    }
    torvelReason = read.reason ?? 'No Torvel code could be read';
    torvelCode = read.code ?? 'checksum';
    if (kind === 'torvel') return failed(torvelReason, torvelCode);
  }
  try {
    const qr = await readQrFrom(image);
    if (qr) return qr;
  } catch (error) {
    return failed(`QR reader failed (${firstLine(error)})`, 'qr-failed');
  }
  if (kind === 'qr') return failed('No QR code found', 'no-qr');
  // Both readers failed: the Torvel reader's code says how far it got.
  return failed(`${torvelReason}; no QR code found either`, torvelCode);
}

export async function run(args: readonly string[], io: CommandIo = processIo): Promise<number> {
  let options: DecodeOptions;
  try {
    options = parseDecodeArgs(args);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`torvel decode: ${error.message}`);
      return 1;
    }
    throw error;
  }
  if (options.help) {
    io.out(DECODE_HELP);
    return 0;
  }
  // The reader's modules load while the canvas binding loads and the first picture is decoded, and
  // each picture is read from disk and decoded while the one before it is read.
  const reader = options.kind === 'qr' ? null : import('./torvel-reader.ts');
  reader?.catch(() => {});
  try {
    canvasModule();
  } catch (error) {
    io.err(`torvel decode: the picture decoder could not be loaded (${firstLine(error)})`);
    return 1;
  }
  const loads = new Map<number, PictureLoad>();
  const startLoad = (index: number): void => {
    if (index >= options.files.length || loads.has(index)) return;
    const started = performance.now();
    const picture = loadPicture(options.files[index]).catch((error) => ({ failure: unexpected(error) }));
    loads.set(index, { started, picture });
  };
  let allRead = true;
  for (const [index, file] of options.files.entries()) {
    startLoad(index);
    startLoad(index + 1);
    const load = loads.get(index) as PictureLoad;
    let outcome: Outcome;
    try {
      outcome = await decodeFile(load.picture, options.kind, reader);
    } catch (error) {
      // Nothing about one picture may stop the others from being read.
      outcome = unexpected(error);
    }
    loads.delete(index);
    const ms = Math.round((performance.now() - load.started) * 10) / 10;
    if (!outcome.ok) {
      allRead = false;
      io.err(`torvel decode: ${file}: ${outcome.reason}`);
    }
    if (options.json) {
      const report: FileReport = { file, ...outcome, ms };
      io.out(JSON.stringify(report));
    } else if (outcome.ok) {
      io.out(outcome.text);
    }
  }
  return allRead ? 0 : 1;
}

/*
 * Checks the decode command from its arguments to its output lines and exit status. One set of
 * pictures, sound and broken, is written to a temporary folder before the tests, which only read
 * it, so they do not depend on each other's order. Most tests call run() in this process with a
 * recording io; two start bin/torvel.js as a child to see real streams and exit codes.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawPlainQr } from '../src/library/code-output.ts';
import { createNodeSurface } from '../src/platform/node-surface.ts';
import { renderCode } from '../src/reader/test-scenes.ts';
import { type FileReport, parseDecodeArgs, run } from './decode.ts';
import type { CommandIo } from './io.ts';

/**
 * Filled in by beforeAll, so file() is of use only inside hooks and tests. The it.each table is
 * evaluated earlier, which is why it holds plain names.
 */
let dir = '';
const file = (name: string) => join(dir, name);

/**
 * The returned arrays are the very ones out and err push to, so a test can read them after run()
 * resolves.
 */
function captureIo(): CommandIo & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return {
    lines,
    errors,
    readStdin: async () => new Uint8Array(0),
    out: (line) => lines.push(line),
    err: (line) => errors.push(line),
  };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'torvel-decode-'));
  const mono = renderCode('mono text', 341, 'mono', 2);
  const colour = renderCode('colour text', 341, 'color8', 2);
  await writeFile(file('mono.png'), mono.toBuffer('image/png'));
  await writeFile(file('colour.jpg'), colour.toBuffer('image/jpeg', 85));
  await writeFile(file('mono.webp'), mono.toBuffer('image/webp', 80));
  const qr = createNodeSurface(1, 1);
  drawPlainQr(qr, 'plain qr text');
  await writeFile(file('qr.png'), qr.toBuffer('image/png'));
  const png = mono.toBuffer('image/png');
  // The first third keeps the PNG header whole, so the file passes the header check and fails
  // later.
  await writeFile(file('truncated.png'), png.subarray(0, Math.floor(png.length / 3)));
  // Buffer.from copies, so the sound PNG bytes stay as they are. A PNG stores its width at byte 16
  // and its height at byte 20, both big-endian; these 64 bytes therefore claim 400 million pixels.
  const huge = Buffer.from(png.subarray(0, 64));
  huge.writeUInt32BE(20000, 16);
  huge.writeUInt32BE(20000, 20);
  await writeFile(file('huge.png'), huge);
  await writeFile(file('notes.txt'), 'not a picture at all');
  // A folder with a picture's name shows that the file type is checked, not the extension.
  await mkdir(file('folder.png'));
  const noise = createNodeSurface(120, 80);
  const ctx = noise.getContext('2d');
  const image = ctx.getImageData(0, 0, 120, 80);
  // The top byte of a 32-bit product scatters neighbouring values but repeats on each run: index 1
  // gives 158, index 2 gives 60. Every fourth byte is alpha, so transparency varies too.
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
  ctx.putImageData(image, 0, 0);
  await writeFile(file('noise.png'), noise.toBuffer('image/png'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('torvel decode', () => {
  it('prints the text of each picture and exits 0 when all were read', async () => {
    const io = captureIo();
    const status = await run([file('mono.png'), file('colour.jpg'), file('mono.webp'), file('qr.png')], io);
    expect(io.errors).toEqual([]);
    // The order is that of the arguments, although run() starts loading the next picture early.
    expect(io.lines).toEqual(['mono text', 'colour text', 'mono text', 'plain qr text']);
    expect(status).toBe(0);
  });

  it('reports one JSON object per file, failures included, and exits 1', async () => {
    const io = captureIo();
    const names = [
      'mono.png',
      'qr.png',
      'truncated.png',
      'huge.png',
      'notes.txt',
      'noise.png',
      'missing.png',
      'folder.png',
    ];
    const status = await run(['--json', ...names.map(file)], io);
    expect(status).toBe(1);
    const reports = io.lines.map((line) => JSON.parse(line) as FileReport);
    expect(reports.map((r) => r.ok)).toEqual([true, true, false, false, false, false, false, false]);
    expect(reports.map((r) => r.file)).toEqual(names.map(file));
    expect(reports[0]).toMatchObject({ kind: 'torvel', mode: 'mono', nodeCount: 341, text: 'mono text' });
    expect(reports[1]).toMatchObject({ kind: 'qr', mode: 'normal', text: 'plain qr text' });
    for (const report of reports) {
      // Compares key order as well as names. Fields without a value must be null, since
      // JSON.stringify would drop an undefined one.
      expect(Object.keys(report)).toEqual([
        'file',
        'ok',
        'text',
        'kind',
        'nodeCount',
        'mode',
        'confidence',
        'correctedBlocks',
        'reason',
        'code',
        'ms',
      ]);
      expect(report.ms).toBeGreaterThanOrEqual(0);
    }
    expect(reports[3].reason).toMatch(/too large/);
    expect(reports[4].reason).toBe('Not a PNG, JPEG or WebP picture');
    expect(reports[6].reason).toBe('No such file');
    // The noise picture fails both readers and keeps the Torvel reader's code; decodeFile gives
    // no-qr only when QR alone was asked for.
    expect(reports.map((r) => r.code)).toEqual([
      null,
      null,
      // The decoder draws what a cut PNG holds; the code then says how far the reader got.
      expect.any(String),
      'too-large',
      'not-a-picture',
      expect.stringMatching(/^no-(finders|lock)$/),
      'no-file',
      'not-a-file',
    ]);
    // Each unread file has its reason on standard error.
    expect(io.errors).toHaveLength(6);
    expect(io.errors[0]).toContain('truncated.png: ');
  });

  it('keeps to the kind asked for', async () => {
    const torvelOnly = captureIo();
    expect(await run(['--kind', 'torvel', file('qr.png')], torvelOnly)).toBe(1);
    expect(torvelOnly.errors[0]).toMatch(/No Torvel code found/);
    const qrOnly = captureIo();
    expect(await run(['--kind=qr', file('mono.png')], qrOnly)).toBe(1);
    // The end anchor matters: after a search for both kinds the reason would end in "no QR code
    // found either".
    expect(qrOnly.errors[0]).toMatch(/No QR code found$/);
  });

  it.each([
    [[], 'no picture given'],
    [['--kind', 'pdf417', 'a.png'], '--kind must be torvel, qr or any'],
    [['--kind'], '--kind needs a value'],
    [['--colour', 'a.png'], 'unknown option "--colour"'],
  ])('refuses %j', async (args, message) => {
    const io = captureIo();
    // Arguments are refused before any file is opened, so a.png need not exist.
    expect(await run(args, io)).toBe(1);
    expect(io.errors[0]).toContain(message);
    expect(() => parseDecodeArgs(args)).toThrow(message);
  });

  it('runs as the built command, each picture by its reader, and exits 1 for a missing file', async () => {
    // execFile rejects on a non-zero exit, with the status and both streams on the error. Both
    // branches therefore yield the same shape.
    const outcome = await promisify(execFile)(
      process.execPath,
      ['bin/torvel.js', 'decode', file('mono.png'), file('qr.png'), file('missing.png')],
      { cwd: join(import.meta.dirname, '..') },
    ).then(
      (done) => ({ code: 0, ...done }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(outcome.code).toBe(1);
    expect(outcome.stdout).toBe('mono text\nplain qr text\n');
    expect(outcome.stderr).toBe(`torvel decode: ${file('missing.png')}: No such file\n`);
  });

  it('stops quietly when its output is closed before it writes', async () => {
    const child = spawn(process.execPath, ['bin/torvel.js', 'decode', file('mono.png'), file('mono.png')], {
      cwd: join(import.meta.dirname, '..'),
    });
    // Closing the reading end makes the child's writes to standard output fail.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // Waits for close, not exit, because only then has standard error been received in full.
    const status = await new Promise((done) => child.on('close', done));
    expect({ status, stderr }).toEqual({ status: 1, stderr: '' });
  });

  it('prints its help', async () => {
    const io = captureIo();
    expect(await run(['--help'], io)).toBe(0);
    expect(io.lines[0]).toMatch(/^Usage: torvel decode/);
  });
});

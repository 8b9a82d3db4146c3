/*
 * Checks the encode command by reading back the pictures it writes, along with its report line and
 * exit status. Tests in this process pass run() a recording io, while the torvel helper starts the
 * real command for permissions, help and dispatch. All but the locked-folder test write into one
 * temporary folder that is removed at the end. The first test expects to find only its own file
 * there, so it has to stay first.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeMonoNodes } from '../src/codec/decoder.ts';
import { canvasSide, nodeX, nodeY } from '../src/codec/geometry.ts';
import { createNodeSurface } from '../src/platform/node-surface.ts';
import { run } from './encode.ts';
import type { CommandIo } from './io.ts';

/**
 * Made while the module loads, not in a hook, because the table of refusals already builds a path
 * from it.
 */
const dir = mkdtempSync(join(tmpdir(), 'torvel-encode-'));
const REPO = join(import.meta.dirname, '..');
/**
 * The promise form rejects on a non-zero exit, and the helper below turns that into an ordinary
 * result.
 */
const exec = promisify(execFile);

/** Runs the real command in a child process; resolves to its status and streams. */
const torvel = (args: string[], as: { uid?: number; gid?: number } = {}) =>
  exec(process.execPath, ['bin/torvel.js', ...args], { cwd: REPO, ...as }).then(
    (r) => ({ code: 0, ...r }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );
/** The unprivileged account of Debian and most systems. */
const NOBODY = 65534;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fakeIo(stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const io: CommandIo = {
    readStdin: async () => new TextEncoder().encode(stdin),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  };
  return { io, out, err };
}

/** Samples a written mono PNG at the node centres and decodes it: the picture really holds the text. */
async function readMonoPng(path: string, nodes: number): Promise<string | undefined> {
  const image = await loadImage(readFileSync(path));
  const surface = createNodeSurface(image.width, image.height);
  const ctx = surface.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data, width } = ctx.getImageData(0, 0, image.width, image.height);
  // Pixels per geometry unit, derived from the picture itself, so the same sampling works at
  // whatever scale it was drawn.
  const unit = width / canvasSide(nodes);
  const values = Array.from({ length: nodes }, (_, k) => {
    // Node coordinates are measured from the centre of the square picture, hence the shift by half
    // its width.
    const x = Math.round(nodeX(k) * unit + width / 2);
    const y = Math.round(nodeY(k) * unit + width / 2);
    // Four bytes per pixel, of which the red one is enough for dark on light: below 128 counts as
    // 1.
    return data[(y * width + x) * 4] < 128 ? 1 : 0;
  });
  const result = decodeMonoNodes(values, nodes);
  // A failed decode gives undefined, which no expected text equals.
  return result.ok ? result.text : undefined;
}

describe('torvel encode', () => {
  it('writes a readable PNG at the smallest tier and reports it', async () => {
    const output = join(dir, 'link.png');
    const { io, err } = fakeIo();
    expect(await run(['-o', output, 'https://example.com/menu'], io)).toBe(0);
    expect(err[0]).toMatch(/^S\d+, \d+ nodes, mono: container \d+ bytes, capacity \d+ bytes$/);
    // The node count comes from the command's own report, so a report that disagreed with the
    // picture would fail the read below.
    const nodes = Number(/(\d+) nodes/.exec(err[0])![1]);
    expect(await readMonoPng(output, nodes)).toBe('https://example.com/menu');
    const image = await loadImage(readFileSync(output));
    // No scale was given, so this pins the default of 4 pixels per unit.
    expect(image.width).toBe(canvasSide(nodes) * 4);
    // Also proves that no temporary file is left beside the picture.
    expect(readdirSync(dir)).toEqual(['link.png']);
  });

  it('reads the text from standard input and honours mode, nodes and scale', async () => {
    const output = join(dir, 'stdin.png');
    const { io, err } = fakeIo('line one\nline two\n');
    // Covers both option spellings, with "=" and with a separate value; the lone "-" stands for
    // standard input.
    expect(await run(['--mode=color8', '--nodes', 'S5', '--scale', '2', '-o', output, '-'], io)).toBe(0);
    expect(err[0]).toMatch(/^S5, 610 nodes, color8: container \d+ bytes, capacity 40 bytes$/);
    // A side of 330 units at scale 2.
    expect((await loadImage(readFileSync(output))).width).toBe(660);
  });

  it('grows a node count too small for the text and says so', async () => {
    const output = join(dir, 'grown.png');
    const { io, err } = fakeIo();
    expect(await run(['--nodes', '150', '-o', output, 'a text longer than S1 holds'], io)).toBe(0);
    expect(err[0]).toMatch(/\(grown from S1\)$/);
    expect(await readMonoPng(output, Number(/(\d+) nodes/.exec(err[0])![1]))).toBe(
      'a text longer than S1 holds',
    );
  });

  it('draws a plain QR code in normal mode', async () => {
    const output = join(dir, 'plain.png');
    const { io, err } = fakeIo();
    expect(await run(['--mode', 'normal', '-o', output, 'hello'], io)).toBe(0);
    expect(err[0]).toMatch(/^plain QR version 1, level M, 21 modules/);
    // Version 1 has 21 modules; a quiet zone of 4 on either side makes 29, at 37 pixels each, 1073
    // in all.
    expect((await loadImage(readFileSync(output))).width).toBe(29 * 37);
  });

  let seed = 7;
  // Characters 33 to 122 in pseudo-random order hardly compress, so 4000 of them stay too long for
  // the largest tier, where repetitive text of that length might fit. The fixed seed keeps the
  // text the same on each run.
  const tooLong = Array.from({ length: 4000 }, () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return String.fromCharCode(33 + ((seed >>> 16) % 90));
  }).join('');
  it.each([
    ['an unknown mode', ['--mode', 'sepia', 'x'], /unknown mode "sepia"/],
    ['a node count that is not a number', ['--nodes', 'many', 'x'], /--nodes wants a node count/],
    ['a scale that is not a number', ['--scale', '-2', 'x'], /--scale wants a positive number/],
    ['a text too long for S18', [tooLong], /Payload exceeds TorvelQR Mono capacity \(S18, 21000 dots\)/],
    [
      'an unwritable path',
      ['-o', join(dir, 'missing', 'x.png'), 'x'],
      /cannot write .*: its folder does not exist/,
    ],
    ['no text', [], /give the text to encode/],
    ['two texts', ['one', 'two'], /one argument/],
    ['an unknown option', ['--colour', 'x'], /unknown option --colour/],
    ['a missing option value', ['x', '--nodes'], /--nodes needs a value/],
  ])('refuses %s with one line and status 1, writing nothing', async (name, args, message) => {
    const output = join(dir, `refused ${name}.png`);
    const { io, err } = fakeIo();
    const hasOutput = args.includes('-o');
    // The output option goes in front: placed last, it would follow the bare --nodes and stand
    // where the missing value belongs. The unwritable-path case brings its own.
    expect(await run(hasOutput ? args : ['-o', output, ...args], io)).toBe(1);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^torvel encode: /);
    expect(err[0]).toMatch(message);
    expect(existsSync(output)).toBe(false);
    // Filtered by name, because the folder still holds pictures from the tests above.
    expect(readdirSync(dir).filter((name) => name.includes('refused') || name.endsWith('.tmp'))).toEqual([]);
  });

  // Root writes anywhere, so as root the command runs as the unprivileged "nobody" (as a user
  // would meet it); an ordinary user runs it as themselves.
  it('reports a folder it may not write to, leaving nothing in it', async () => {
    // getuid does not exist on Windows, hence the optional call.
    const asRoot = process.getuid?.() === 0;
    const parent = mkdtempSync(join(tmpdir(), 'torvel-locked-'));
    const locked = join(parent, 'locked');
    mkdirSync(locked, { mode: 0o555 });
    chmodSync(locked, 0o555); // the umask may have taken bits away
    // mkdtemp makes a folder that only its owner may enter. Opening it lets the other account
    // reach the locked folder, so the refusal comes from that one.
    chmodSync(parent, 0o755);
    try {
      const result = await torvel(
        ['encode', '-o', join(locked, 'x.png'), 'x'],
        asRoot ? { uid: NOBODY, gid: NOBODY } : {},
      );
      expect(result.code).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([
        `torvel encode: cannot write ${join(locked, 'x.png')}: permission denied`,
      ]);
      expect(readdirSync(locked)).toEqual([]);
    } finally {
      // The locked folder is empty, so removing it needs write access to its parent alone.
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('torvel command', () => {
  it('prints help, dispatches to encode and refuses unknown commands', async () => {
    const help = await torvel(['--help']);
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/Usage: torvel COMMAND/);
    expect(help.stdout).toMatch(/encode/);

    const encodeHelp = await torvel(['encode', '--help']);
    expect(encodeHelp.stdout).toMatch(/--mode mono\|color8\|normal/);

    const output = join(dir, 'spawned.png');
    const encoded = await torvel(['encode', '-o', output, 'spawned']);
    expect(encoded.code).toBe(0);
    // The report goes to standard error here too, as in the in-process tests.
    expect(encoded.stderr).toMatch(/^S3, 341 nodes, mono/);
    expect(existsSync(output)).toBe(true);

    const unknown = await torvel(['paint']);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr.trim().split('\n')).toEqual([
      'torvel: unknown command "paint" (commands: encode, decode)',
    ]);
  });
});

// The `torvel` command: dispatches to one subcommand module, loaded only when it is asked for, so
// `torvel encode` never pays for the image reader and the other way round.

import { type CommandRun, processIo } from './io.ts';

interface Subcommand {
  /** Written out as a literal import, so that the build gives each subcommand its own chunk. */
  load: () => Promise<{ run: CommandRun }>;
  summary: string;
}

const SUBCOMMANDS: Record<string, Subcommand> = {
  encode: {
    load: () => import('./encode.ts'),
    summary: 'draw a Torvel code (or a plain QR code) of a text as a PNG file',
  },
  decode: {
    load: () => import('./decode.ts'),
    summary: 'read the text of the Torvel or QR code in each picture',
  },
};

export const TORVEL_HELP = `Usage: torvel COMMAND [OPTIONS]

Commands:
${Object.entries(SUBCOMMANDS)
  .map(([name, { summary }]) => `  ${name.padEnd(8)} ${summary}`)
  .join('\n')}

Run "torvel COMMAND --help" for the options of a command.`;

export async function main(args: readonly string[]): Promise<number> {
  const [name, ...rest] = args;
  if (name === undefined) {
    processIo.err(TORVEL_HELP);
    return 1;
  }
  if (name === '-h' || name === '--help' || name === 'help') {
    if (rest[0] && Object.hasOwn(SUBCOMMANDS, rest[0])) return main([rest[0], '--help']);
    processIo.out(TORVEL_HELP);
    return 0;
  }
  if (!Object.hasOwn(SUBCOMMANDS, name)) {
    processIo.err(`torvel: unknown command "${name}" (commands: ${Object.keys(SUBCOMMANDS).join(', ')})`);
    return 1;
  }
  let run: CommandRun;
  try {
    ({ run } = await SUBCOMMANDS[name].load());
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    processIo.err(`torvel ${name}: this command could not be loaded (${message.split('\n')[0]})`);
    return 1;
  }
  return run(rest, processIo);
}

// A reader that stops early (`torvel decode *.png | head -1`) closes the pipe: the command then
// stops quietly, with status 1 as not every result was delivered, rather than with a stack trace.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(1);
});

const status = await main(process.argv.slice(2));
// The process ends once its output is out, rather than after Node has taken its whole heap apart
// (the pictures and surfaces of the canvas binding among it): about 15 ms of every run.
await Promise.all(
  [process.stdout, process.stderr].map((stream) => new Promise((done) => stream.write('', done))),
);
process.exit(status);

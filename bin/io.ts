// What a `torvel` subcommand talks to: its standard streams, passed in so tests can run a command in
// process. Every subcommand module exports `run(args, io?)` resolving to the exit status.

export interface CommandIo {
  /** The whole of standard input, as bytes. */
  readStdin(): Promise<Uint8Array>;
  /** One line of standard output (the newline is added). */
  out(line: string): void;
  /** One line of standard error (the newline is added). */
  err(line: string): void;
}

export type CommandRun = (args: readonly string[], io?: CommandIo) => Promise<number>;

export const processIo: CommandIo = {
  async readStdin() {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return new Uint8Array(Buffer.concat(chunks));
  },
  out(line) {
    process.stdout.write(`${line}\n`);
  },
  err(line) {
    process.stderr.write(`${line}\n`);
  },
};

/** A command-line mistake: reported as one line on standard error with exit status 1. */
export class UsageError extends Error {}

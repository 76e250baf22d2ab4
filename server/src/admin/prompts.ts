import readline from 'node:readline';
import { Writable } from 'node:stream';

/** Asks for one line; a secret one is not echoed on a terminal. */
export type Ask = (question: string, options?: { readonly secret?: boolean }) => Promise<string>;

export interface Prompts {
  readonly ask: Ask;
  close(): void;
}

/**
 * Questions on standard output, answers from standard input: typed at a terminal (secret
 * answers unseen) or piped in, one line each.
 */
export function terminalPrompts(): Prompts {
  let muted = false;
  const output = new Writable({
    write(chunk, encoding, done) {
      if (!muted) process.stdout.write(chunk, encoding);
      done();
    },
  });
  const lines = readline.createInterface({
    input: process.stdin,
    output,
    terminal: process.stdin.isTTY === true,
  });
  const answers = lines[Symbol.asyncIterator]();
  return {
    async ask(question, options = {}) {
      process.stdout.write(question);
      muted = options.secret === true;
      try {
        const answer = await answers.next();
        if (answer.done === true) throw new Error('No answer was given.');
        return answer.value as string;
      } finally {
        if (muted) process.stdout.write('\n');
        muted = false;
      }
    },
    close: () => lines.close(),
  };
}

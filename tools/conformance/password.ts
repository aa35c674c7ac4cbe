import type { Readable } from 'node:stream';

// The password comes from a prompt that does not echo, or from standard input; never from the
// command line, where other users of the machine and the shell's history would see it.

export interface PasswordInput extends Readable {
  isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
}

export class PasswordCancelled extends Error {
  override readonly name = 'PasswordCancelled';
}

/** The first line of the stream, without its line end. */
export async function readFirstLine(input: Readable): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : decoder.decode(chunk instanceof Uint8Array ? chunk : new Uint8Array(0), { stream: true });
    if (text.includes('\n')) break;
  }
  return (text.split('\n')[0] ?? '').replace(/\r$/, '');
}

/** Asks on the terminal with echo off; Ctrl-C cancels. */
export function promptHidden(input: PasswordInput, output: { write(text: string): unknown }, prompt: string): Promise<string> {
  if (input.isTTY !== true) return Promise.reject(new Error('standard input is not a terminal'));
  output.write(prompt);
  input.setRawMode?.(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = (): void => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
    };
    function onData(chunk: unknown): void {
      for (const char of String(chunk)) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          finish();
          resolve(typed.join(''));
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new PasswordCancelled('cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed.push(char);
      }
    }
    input.on('data', onData);
  });
}

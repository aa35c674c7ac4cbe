import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CliResult } from '../../test/support/conformance_cli.ts';
import { json, on, startWrongServerProxy } from '../../test/support/wrong_server_proxy.ts';
import type { Answer, WrongServer, WrongServerProxy } from '../../test/support/wrong_server_proxy.ts';

// A module whose messages carry terminal controls: the command shows them escaped, never acted on.

let proxy: WrongServerProxy;

beforeAll(async () => {
  proxy = await startWrongServerProxy();
});

afterAll(() => proxy.close());

/** What a terminal would act on: every control but the output's own line breaks. */
function controls(text: string): number[] {
  const found: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if ((code < 0x20 && char !== '\n') || (code >= 0x7f && code <= 0x9f) || code === 0x202e) found.push(code);
  }
  return found;
}

describe('a module whose texts carry terminal controls', () => {
  // Clears the screen, retitles the window, hides text, writes a line of its own, and a C1
  // control and a right-to-left override besides.
  const hostile = '\u001b[2J\u001b]0;owned\u0007\u001b[8mhidden\u001b[0m\r\nPASSED: 1 checks\u009b31m\u202eok';
  const refusal = (status: number): Answer => ({
    status,
    headers: json,
    body: Buffer.from(JSON.stringify({ success: false, message: hostile })),
  });

  it.each<{ where: string; server: WrongServer; output: (result: CliResult) => string; json?: boolean }>([
    { where: 'the table', server: { answer: on('GET', /\/almacenes$/, () => refusal(500)) }, output: (result) => result.stdout },
    { where: 'standard error', server: { answer: on('POST', /\/login$/, () => refusal(401)) }, output: (result) => result.stderr },
    {
      where: 'the JSON report',
      server: { answer: on('GET', /\/almacenes$/, () => refusal(500)) },
      output: (result) => result.stdout,
      json: true,
    },
  ])('shows them escaped in $where', async ({ server, output, json: asJson }) => {
    proxy.wrong = server;
    try {
      const result = await proxy.runAsAna(asJson ? ['--json'] : []);
      const printed = output(result);
      expect(controls(printed)).toEqual([]);
      expect(printed).not.toMatch(/^PASSED/m);
      // A program still reads the text as sent.
      if (asJson) expect(result.report().checks.find((check) => check.outcome === 'failed')?.reason).toContain(hostile);
      else expect(printed).toContain('\\x1b[2J\\x1b]0;owned\\x07\\x1b[8mhidden\\x1b[0m\\x0d\\x0aPASSED: 1 checks\\x9b31m\\u202eok');
    } finally {
      proxy.wrong = {};
    }
  });
});

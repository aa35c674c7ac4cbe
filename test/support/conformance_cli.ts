import { Readable } from 'node:stream';
import { expect } from 'vitest';
import type { ApiClientOptions } from '../../src/core/api_client.ts';
import { runCli } from '../../tools/conformance/cli.ts';
import { demoPassword } from './reference_server.ts';

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
  /** stdout read as the --json report. */
  report(): {
    checks: Array<{ name: string; outcome: string; reason: string | null }>;
    created: { id: number; name: string } | null;
    error: string | null;
  };
}

/** One run of the conformance command in this process, its password on standard input. */
export async function runConformanceCli(
  args: readonly string[],
  options: { stdin?: string; tuning?: ApiClientOptions; tty?: boolean; cwd?: string } = {},
): Promise<CliResult> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(
    args,
    {
      stdin: Readable.from([options.stdin ?? `${demoPassword}\n`]),
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: (text: string) => (stderr += text), isTTY: options.tty ?? false },
      cwd: options.cwd ?? process.cwd(),
    },
    options.tuning,
  );
  return { code, stdout, stderr, report: () => JSON.parse(stdout) };
}

/** Neither the password nor any session id (given, or shaped like the reference server's) was printed. */
export function expectNoSecrets(result: CliResult, sessionIds: Iterable<string> = []): void {
  const output = result.stdout + result.stderr;
  expect(output).not.toContain(demoPassword);
  expect(output).not.toMatch(/[A-Za-z0-9_-]{43}/);
  for (const id of sessionIds) expect(output).not.toContain(id);
}

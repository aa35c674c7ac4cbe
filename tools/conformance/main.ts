// `npm run conformance -- …`: see cli.ts.
import { runCli } from './cli.ts';
import { printable } from './terminal_text.ts';

try {
  process.exitCode = await runCli(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    // npm runs scripts from the project folder; a relative --ca means where it was typed.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  });
} catch (error) {
  process.stderr.write(`conformance: could not run: ${printable(error instanceof Error ? error.message : String(error))}\n`);
  process.exitCode = 2;
}

// Runs the reference server and the web host as child processes of `npm start`: a fault in
// one ends that process only, the other keeps serving, and the user is told which one stopped
// and why. Each child's output is passed on line by line under its name.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { decodeChildReport } from './supervision.ts';

export interface ChildSpec {
  /** How the user knows it: "reference server", "web host". */
  name: string;
  /** A .ts entry point run with this same Node. */
  script: string;
  args: readonly string[];
  cwd?: string;
}

export interface SupervisorOutput {
  line(text: string): void;
  error(text: string): void;
}

/** A child that failed or ended before it was ready. */
export class StartFailure extends Error {
  override readonly name = 'StartFailure';
  readonly code: string | null;

  constructor(message: string, code: string | null) {
    super(message);
    this.code = code;
  }
}

export interface RunningChild {
  readonly name: string;
  readonly pid: number | undefined;
  /** The address the child reported once it was listening. */
  readonly ready: Promise<{ url: string; port: number }>;
  readonly exited: Promise<void>;
  running(): boolean;
}

interface Child extends RunningChild {
  process: ChildProcess;
}

// Longer than any child needs to close its connections; then it is killed.
const stopGraceMs = 5000;
// Enough to hold an uncaught error's stack.
const keptErrorLines = 40;

export class Supervisor {
  readonly #output: SupervisorOutput;
  readonly #children: Child[] = [];
  #stopping = false;

  constructor(output: SupervisorOutput) {
    this.#output = output;
  }

  start(spec: ChildSpec): RunningChild {
    const child = spawn(process.execPath, [spec.script, ...spec.args], {
      cwd: spec.cwd,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const recentErrors: string[] = [];
    let isReady = false;
    let isRunning = true;
    let failure: StartFailure | null = null;
    passOn(child.stdout, (text) => this.#output.line(`[${spec.name}] ${text}`));
    passOn(child.stderr, (text) => {
      recentErrors.push(text);
      if (recentErrors.length > keptErrorLines) recentErrors.shift();
      this.#output.error(`[${spec.name}] ${text}`);
    });
    const ready = new Promise<{ url: string; port: number }>((resolve, reject) => {
      child.on('message', (message: unknown) => {
        const report = decodeChildReport(message);
        if (report?.type === 'ready') {
          isReady = true;
          resolve({ url: report.url, port: report.port });
        } else if (report?.type === 'failed') {
          failure = new StartFailure(report.message, report.code);
        }
      });
      child.once('error', (error) => reject(new StartFailure(error.message, null)));
      child.once('exit', (code, signal) => {
        if (!isReady) reject(failure ?? new StartFailure(ending(code, signal, recentErrors), null));
      });
    });
    // A start that fails is the caller's to report; nobody may be waiting on it later.
    ready.catch(() => undefined);
    const exited = new Promise<void>((resolve) => {
      child.once('exit', (code, signal) => {
        isRunning = false;
        if (isReady && !this.#stopping) this.#reportStop(spec.name, ending(code, signal, recentErrors));
        resolve();
      });
    });
    const running: Child = { name: spec.name, pid: child.pid, process: child, ready, exited, running: () => isRunning };
    this.#children.push(running);
    return running;
  }

  /** Stops every child still running (SIGTERM, then SIGKILL after a grace time) and waits. */
  async stopAll(): Promise<void> {
    this.#stopping = true;
    await Promise.all(
      this.#children.map(async (child) => {
        if (!child.running()) return;
        child.process.kill('SIGTERM');
        const timer = setTimeout(() => child.process.kill('SIGKILL'), stopGraceMs);
        await child.exited;
        clearTimeout(timer);
      }),
    );
  }

  /** Resolves once no child is left running. */
  async allExited(): Promise<void> {
    await Promise.all(this.#children.map((child) => child.exited));
  }

  #reportStop(name: string, how: string): void {
    const others = this.#children.filter((child) => child.running()).map((child) => child.name);
    const rest = others.length > 0 ? ` The ${others.join(' and the ')} keeps running; Ctrl-C stops it.` : '';
    this.#output.error(`\nThe ${name} stopped (${how}).${rest}`);
  }
}

function ending(code: number | null, signal: NodeJS.Signals | null, recentErrors: readonly string[]): string {
  const how = code !== null ? `exit code ${code}` : `killed by ${signal ?? 'a signal'}`;
  const why = reason(recentErrors);
  return why === null ? how : `${how}: ${why.slice(0, 300)}`;
}

/** The line of a child's last error output that says what went wrong: the error's own line
 * ("TypeError: …") rather than its stack or Node's version footer. */
function reason(lines: readonly string[]): string | null {
  const texts = lines.map((line) => line.trim()).filter((line) => line !== '');
  const errorLine = texts.findLast((line) => /^[A-Za-z]*Error\b/.test(line));
  return errorLine ?? texts.findLast((line) => !/^at |^Node\.js v/.test(line)) ?? null;
}

function passOn(stream: Readable | null, write: (text: string) => void): void {
  if (stream === null) return;
  createInterface({ input: stream, crlfDelay: Number.POSITIVE_INFINITY }).on('line', write);
}

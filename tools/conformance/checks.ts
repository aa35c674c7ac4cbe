import { ApiException } from '../../src/core/api_client.ts';
import { cancelledCode, responseTooLargeCode } from '../../src/platform/node/http_transport.ts';
import { Skip, cookieProblem, describeExchange, envelopeProblem, failureReason, transportProblem } from './reasons.ts';
import { Advisory } from './retry_check.ts';
import type { ConformanceContext, ConformanceSettings, Found } from './check_support.ts';
import { DeadlinePassed, checkDeadlineMessage, runDeadlineMessage, within } from './deadline.ts';
import { readChecks } from './read_checks.ts';
import { sessionChecks } from './session_checks.ts';
import { writeChecks } from './write_checks.ts';

// The checks, in the order a salesperson's day would make the same requests, each through the
// app's own client. Later checks use what earlier ones found (a quotation, a customer, ...) and
// are skipped, with the reason, when it is missing.

/** A warning: worth fixing, but the app works with it. */
export type Outcome = 'passed' | 'failed' | 'skipped' | 'warning';

export interface CheckResult {
  name: string;
  /** The requests the check made, as "GET /me". */
  requests: string[];
  outcome: Outcome;
  ms: number;
  reason: string | null;
}

export interface ConformanceRun {
  results: CheckResult[];
  /** The draft the write checks created, for the integrator to delete. */
  created: { id: number; name: string } | null;
  /** Set when the run could not start: nothing was checked. */
  notRun: string | null;
}

function signInStopper(context: ConformanceContext, error: unknown): string | null {
  // A sign-in that took too long, or sent too much, reached a server that breaks the contract.
  if (error instanceof DeadlinePassed) return null;
  const exchange = context.transport.exchanges.at(-1);
  if (exchange === undefined) return error instanceof Error ? error.message : String(error);
  if (exchange.failure && exchange.failure.code !== responseTooLargeCode) {
    return `could not reach the server: ${transportProblem(exchange.failure)}`;
  }
  if (error instanceof ApiException && exchange.status !== null && envelopeProblem(exchange) === null) {
    return `the server refused the sign-in with HTTP ${exchange.status}: "${error.message}"`;
  }
  return null;
}

/** The requests a deadline ended, as " (GET /me)"; empty when none was under way. */
function cutShort(context: ConformanceContext, from: number): string {
  const ended = context.transport.exchanges.slice(from).filter((exchange) => exchange.failure?.code === cancelledCode);
  if (ended.length === 0) return '';
  return ` (${[...new Set(ended.map((exchange) => describeExchange(exchange, context.apiBasePath)))].join(', ')})`;
}

export async function runConformance(context: ConformanceContext, settings: ConformanceSettings): Promise<ConformanceRun> {
  const checks = [...readChecks(context, settings), ...(settings.write ? writeChecks(context, settings) : []), ...sessionChecks(context)];
  const found: Found = {};
  const results: CheckResult[] = [];
  let signInFailed = false;
  const { deadlines } = context;
  const runStarted = performance.now();
  // Set once a check has met the run's deadline: a timer may fire a moment early.
  let runOut = false;
  for (const [index, check] of checks.entries()) {
    context.onProgress?.(index + 1, checks.length, check.name);
    const from = context.transport.exchanges.length;
    const started = performance.now();
    const runLeft = deadlines.runMs - (started - runStarted);
    let outcome: Outcome = 'passed';
    let reason: string | null = null;
    try {
      if (runOut || runLeft <= 0) throw new Skip(`not run: ${runDeadlineMessage(deadlines.runMs)}`);
      if (signInFailed) throw new Skip('needs a signed-in session ("login" did not pass)');
      const runsOut = runLeft < deadlines.checkMs;
      const message = runsOut ? runDeadlineMessage(deadlines.runMs) : checkDeadlineMessage(deadlines.checkMs);
      await within(check.run(found), Math.min(runLeft, deadlines.checkMs), message, (why) => {
        runOut = runsOut;
        context.cancel(why);
      });
      reason = cookieProblem(context.transport.exchanges.slice(from), context.apiBasePath);
      if (reason !== null) outcome = 'failed';
    } catch (error) {
      if (index === 0) {
        const notRun = signInStopper(context, error);
        if (notRun !== null) return { results: [], created: null, notRun };
        // Without a session nothing else can be asked.
        signInFailed = true;
      }
      outcome = error instanceof Skip ? 'skipped' : error instanceof Advisory ? 'warning' : 'failed';
      reason =
        error instanceof Skip || error instanceof Advisory
          ? error.message
          : error instanceof DeadlinePassed
            ? `${error.message}${cutShort(context, from)}`
            : failureReason(error, context.transport.exchanges.slice(from), context.apiBasePath);
    }
    const exchanges = context.transport.exchanges.slice(from);
    results.push({
      name: check.name,
      requests: [...new Set(exchanges.map((exchange) => describeExchange(exchange, context.apiBasePath)))],
      outcome,
      ms: Math.round(performance.now() - started),
      reason,
    });
  }
  return { results, created: found.created ?? null, notRun: null };
}

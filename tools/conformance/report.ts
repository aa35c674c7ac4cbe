import type { CheckResult, ConformanceRun, Outcome } from './checks.ts';
import { printable, printableJson } from './terminal_text.ts';

// The two forms of the result: a table for a person, a JSON report for a program. Both print
// what the server sent through `printable`: a terminal acts on none of it.

export interface ReportHeading {
  /** The canonical address checked. */
  server: string;
  /** Where the module serves the API; request paths are shown under it. */
  apiBasePath: string;
  login: string;
  write: boolean;
}

/** 0 when every check passed (or was skipped), 1 when one failed, 2 when the run could not start. */
export function exitCode(run: ConformanceRun): number {
  if (run.notRun !== null) return 2;
  return run.results.some((result) => result.outcome === 'failed') ? 1 : 0;
}

function count(results: readonly CheckResult[], outcome: Outcome): number {
  return results.filter((result) => result.outcome === outcome).length;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

export function summaryLine(run: ConformanceRun): string {
  const { results } = run;
  const total = results.reduce((sum, result) => sum + result.ms, 0);
  const verdict = count(results, 'failed') > 0 ? 'FAILED' : 'PASSED';
  const warnings = count(results, 'warning');
  const warned = warnings === 0 ? '' : `, ${warnings} ${warnings === 1 ? 'warning' : 'warnings'}`;
  return `${verdict}: ${results.length} checks, ${count(results, 'passed')} passed, ${count(results, 'failed')} failed, ${count(results, 'skipped')} skipped${warned} in ${seconds(total)}`;
}

export function createdLine(run: ConformanceRun): string | null {
  if (run.created === null) return null;
  return `Created the draft quotation ${printable(run.created.name)} (id ${run.created.id}) for these checks; delete it when you are done.`;
}

export function renderTable(run: ConformanceRun, heading: ReportHeading): string {
  const mode = heading.write ? 'with --write' : 'read-only';
  const lines = [
    `Conformance of the module at ${printable(`${heading.server}${heading.apiBasePath}`)} as ${printable(heading.login)} (${mode})`,
    '',
  ];
  const nameWidth = Math.max(5, ...run.results.map((result) => result.name.length));
  const timeWidth = Math.max(4, ...run.results.map((result) => `${result.ms} ms`.length));
  lines.push(`  ${'Check'.padEnd(nameWidth)}  ${'Result'.padEnd(7)}  ${'Time'.padStart(timeWidth)}  Requests`);
  for (const result of run.results) {
    const time = result.outcome === 'skipped' ? '' : `${result.ms} ms`;
    const requests = printable(result.requests.join(', '));
    lines.push(`  ${result.name.padEnd(nameWidth)}  ${result.outcome.padEnd(7)}  ${time.padStart(timeWidth)}  ${requests}`.trimEnd());
    if (result.reason !== null) lines.push(`  ${' '.repeat(nameWidth)}    ↳ ${printable(result.reason)}`);
  }
  lines.push('', summaryLine(run));
  const created = createdLine(run);
  if (created !== null) lines.push(created);
  return `${lines.join('\n')}\n`;
}

export function renderJson(run: ConformanceRun, heading: ReportHeading): string {
  const report = {
    server: heading.server,
    apiBasePath: heading.apiBasePath,
    login: heading.login,
    write: heading.write,
    exitCode: exitCode(run),
    error: run.notRun,
    summary: {
      passed: count(run.results, 'passed'),
      failed: count(run.results, 'failed'),
      skipped: count(run.results, 'skipped'),
      warnings: count(run.results, 'warning'),
    },
    checks: run.results,
    created: run.created,
  };
  return `${printableJson(JSON.stringify(report, null, 2))}\n`;
}

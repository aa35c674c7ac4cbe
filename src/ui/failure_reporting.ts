import type { RootOptions } from 'react-dom/client';
import type { FailureReport, FailureReporting } from '../platform/platform.ts';

// Failures that reach no screen (a decoding error passed on by a load, a fault in a view, a
// chunk that did not load) are handed to the platform's own reporting, installed once at
// start-up. What a report says is cut down first: error texts can quote a piece of a response
// body, an address with its query or a cookie, and none of that may leave the app.

/** Text between quotes: where engines quote the input they choked on. */
const quoted = /(["'`])[^\n]*?\1/g;
/** The query and fragment of an address (a stack frame's line and column stay). */
const addressTail = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#()]*)[?#][^\s()]*?((?::\d+)*)(?=[\s()]|$)/gi;
/** A cookie header: every cookie in it. */
const cookies = /\b((?:set-)?cookie\s*:\s*)[^\n]*/gi;
/** A value given under a name that says it is secret ("session_id=…", "password: …"). */
const secretValue = /\b([\w-]*(?:session|cookie|token|passw|secret|auth|key)[\w-]*\s*[:=]\s*)[^\s;,&]+/gi;
/** Long runs of letters and digits mixed, standing alone: ids, tokens, base64. A run that is
 * part of a path or file name (a chunk's hash) stays. */
const opaqueRun = /(?<![\w./-])(?=[\w-]*\d)(?=[\w-]*[a-z])[\w-]{24,}(?![\w./-])/gi;

function scrub(text: string): string {
  return text
    .replace(quoted, '$1…$1')
    .replace(addressTail, '$1$2')
    .replace(cookies, '$1…')
    .replace(secretValue, '$1…')
    .replace(opaqueRun, '…');
}

/** One frame a line, without indents or empty lines, scrubbed. */
function frames(stack: string): string {
  return stack
    .split('\n')
    .map((line) => scrub(line.trim()))
    .filter((line) => line !== '')
    .join('\n');
}

/** What may be reported of a thrown value. Only an Error's name, message and stack frames are
 * read (never its cause or other members); a thrown non-Error is reported by its type alone. */
export function describeFailure(kind: FailureReport['kind'], thrown: unknown, componentStack = ''): FailureReport {
  if (!(thrown instanceof Error)) {
    return { kind, name: 'NonError', message: `a ${thrown === null ? 'null' : typeof thrown} was thrown`, stack: frames(componentStack) };
  }
  const { name, message } = thrown;
  let stack = typeof thrown.stack === 'string' ? thrown.stack : '';
  // V8 starts the stack with the name and message, which are reported apart.
  const header = message === '' ? name : `${name}: ${message}`;
  if (stack.startsWith(header)) stack = stack.slice(header.length);
  return { kind, name: scrub(name), message: scrub(message), stack: frames(`${stack}\n${componentStack}`) };
}

function deliver(reporting: FailureReporting, failure: FailureReport): void {
  try {
    reporting.report(failure);
  } catch {
    // Reporting never fails in turn, or its failure would be reported again.
  }
}

/** Listens for uncaught errors and unhandled rejections on `target` (the window) and reports
 * them in place of the browser's own message, which would show them unabridged. Answers the
 * function that stops listening. */
export function installFailureReporting(target: EventTarget, reporting: FailureReporting): () => void {
  const onError = (event: Event): void => {
    if (!(event instanceof ErrorEvent)) return;
    event.preventDefault();
    // A script of another origin gives only a message, no error.
    const thrown: unknown = event.error ?? new Error(event.message);
    deliver(reporting, describeFailure('error', thrown));
  };
  const onRejection = (event: Event): void => {
    if (!(event instanceof PromiseRejectionEvent)) return;
    event.preventDefault();
    deliver(reporting, describeFailure('rejection', event.reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** The root's handlers for what React catches: errors in views, caught by a boundary or not. */
export function rootFailureOptions(reporting: FailureReporting): RootOptions {
  const onFailure = (error: unknown, info: { componentStack?: string }): void =>
    deliver(reporting, describeFailure('render', error, info.componentStack ?? ''));
  return { onCaughtError: onFailure, onUncaughtError: onFailure, onRecoverableError: onFailure };
}

import { describe, expect, it } from 'vitest';
import { formatFailureReport } from '../platform/platform.ts';
import { describeFailure } from './failure_reporting.ts';

function thrownWith(message: string, stack?: string): Error {
  const error = new TypeError(message);
  error.stack = stack ?? `TypeError: ${message}\n    at load (http://127.0.0.1:8080/assets/dashboard_screen-Bq3xK9aL.js:1:2345)`;
  return error;
}

describe('what a failure report may say', () => {
  it.each([
    // What an engine quotes is the input it choked on: a piece of a response body.
    ['Unexpected token \'<\', "<html><body>Cliente Ferretería Lupita" is not valid JSON', 'Unexpected token \'…\', "…" is not valid JSON'],
    [
      'fetch https://mi-empresa.odoo.com/api/zuzarivad/cotizaciones?search=Lupita#x failed',
      'fetch https://mi-empresa.odoo.com/api/zuzarivad/cotizaciones failed',
    ],
    ['Cookie: session_id=4f2a; other=1', 'Cookie: …'],
    ['set-cookie: session_id=4f2a; Path=/\n    at f', 'set-cookie: …\n    at f'],
    ['bad session_id=4f2a9c', 'bad session_id=…'],
    ['login failed for password=Demo-2026!', 'login failed for password=…'],
    ['x-vz-token: abc', 'x-vz-token: …'],
    ['sent 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08 twice', 'sent … twice'],
    ['data.items[3].partner.id: expected an integer', 'data.items[3].partner.id: expected an integer'],
    ['useSyncExternalStoreWithSelector is not a function', 'useSyncExternalStoreWithSelector is not a function'],
    [
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/dashboard_screen-B4k2x9Qz1mN3.js',
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/dashboard_screen-B4k2x9Qz1mN3.js',
    ],
  ])('%j is reported as %j', (message, reported) => {
    expect(describeFailure('rejection', thrownWith(message)).message).toBe(reported);
  });

  it('reports the stack frames apart from the message, scrubbed the same way, and the views it failed in', () => {
    const error = thrownWith('session_id=abc', 'TypeError: session_id=abc\n    at f (http://127.0.0.1:8080/assets/app.js?token=abc:1:2)');
    expect(describeFailure('render', error, '\n    in DashboardScreen\n    in ViewMount')).toEqual({
      kind: 'render',
      name: 'TypeError',
      message: 'session_id=…',
      stack: 'at f (http://127.0.0.1:8080/assets/app.js:1:2)\nin DashboardScreen\nin ViewMount',
    });
  });

  it('reads nothing of an error but its name, message and stack', () => {
    const error = new Error('falló', { cause: { body: '{"password": "Demo-2026!"}' } });
    Object.assign(error, { details: { cookie: 'session_id=abc' } });
    expect(JSON.stringify(describeFailure('error', error))).not.toMatch(/Demo|session_id|cookie|body/);
  });

  it.each([
    ['a text', 'session_id=abc; password=Demo-2026!', 'a string was thrown'],
    ['an object', { body: 'secreto' }, 'a object was thrown'],
    ['null', null, 'a null was thrown'],
  ])('reports a rejection with %s by its type alone', (_case, reason, message) => {
    expect(describeFailure('rejection', reason)).toEqual({ kind: 'rejection', name: 'NonError', message, stack: '' });
  });
});

describe('a report as log lines', () => {
  it('keeps every control and line separator of the page out of the log, and the stack indented', () => {
    const text = formatFailureReport({
      kind: 'error',
      name: 'Error\nweb host: forged',
      message: 'a\rb\u001b[31mc\u2028d\u0085e',
      stack: 'at f (app.js:1:2)\r\n\n  at g (app.js:3:4)\u2028web host: forged',
    });
    expect(text.split('\n')).toEqual([
      'error Error web host: forged: a b [31mc d e',
      '    at f (app.js:1:2)',
      '    at g (app.js:3:4) web host: forged',
    ]);
  });

  it('cuts what is too long to be useful', () => {
    const text = formatFailureReport({
      kind: 'render',
      name: 'Error',
      message: 'x'.repeat(5000),
      stack: Array.from({ length: 100 }, (_, index) => `at f${index} (app.js:1:2)`).join('\n'),
    });
    const [first = '', ...frames] = text.split('\n');
    expect(first.length).toBeLessThan(1100);
    expect(frames.length).toBeLessThan(50);
    expect(frames[0]).toBe('    at f0 (app.js:1:2)');
  });
});

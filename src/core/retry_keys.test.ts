import { describe, expect, it } from 'vitest';
import { RetryKeys, randomKey } from './retry_keys.ts';
import type { RetryAttempt } from './retry_keys.ts';

// A script of attempts: "create A" starts one (operation, optional target, content); "lost 0" and
// "answered 0" end the attempt started by step 0. An attempt left open is still in flight.
type Step = string;

function run(script: readonly Step[]): string[] {
  let made = 0;
  const keys = new RetryKeys(() => `k${++made}`);
  const attempts: RetryAttempt[] = [];
  for (const step of script) {
    const [word = '', ...rest] = step.split(' ');
    if (word === 'lost' || word === 'answered') {
      attempts[Number(rest[0])]?.end(word === 'answered');
      attempts.push({ key: '', end: () => undefined });
      continue;
    }
    const content = rest.at(-1) ?? '';
    const target = rest.length > 1 ? Number(rest[0]) : null;
    attempts.push(keys.begin(word, target, content));
  }
  return attempts.map((attempt) => attempt.key).filter((key) => key !== '');
}

describe('retry keys', () => {
  it.each<[string, Step[], string[]]>([
    ['a press again after a lost answer reuses the key', ['create A', 'lost 0', 'create A'], ['k1', 'k1']],
    ['it stays through several lost answers', ['create A', 'lost 0', 'create A', 'lost 2', 'create A'], ['k1', 'k1', 'k1']],
    ['an answer retires it: the next press is a new save', ['create A', 'answered 0', 'create A'], ['k1', 'k2']],
    ['an answer after lost ones retires it too', ['create A', 'lost 0', 'create A', 'answered 2', 'create A'], ['k1', 'k1', 'k2']],
    ['changed content gets a new key', ['create A', 'lost 0', 'create B'], ['k1', 'k2']],
    [
      'content changed back after another lost attempt gets a new key',
      ['create A', 'lost 0', 'create B', 'lost 2', 'create A'],
      ['k1', 'k2', 'k3'],
    ],
    ['a press while the first is still on its way shares its key', ['send 7 -', 'send 7 -'], ['k1', 'k1']],
    [
      'the shared key stays when one of them is lost after the other was answered',
      ['send 7 -', 'send 7 -', 'answered 0', 'lost 1', 'send 7 -'],
      ['k1', 'k1', 'k1'],
    ],
    [
      'a lost older attempt does not take the place of newer content',
      ['update 5 A', 'update 5 B', 'lost 0', 'lost 1', 'update 5 B'],
      ['k1', 'k2', 'k2'],
    ],
    [
      'each quotation keeps its own key',
      ['update 5 A', 'lost 0', 'update 6 A', 'lost 2', 'update 5 A', 'update 6 A'],
      ['k1', 'k2', 'k1', 'k2'],
    ],
    ['each operation keeps its own key', ['update 5 A', 'lost 0', 'send 5 A', 'update 5 A'], ['k1', 'k2', 'k1']],
  ])('%s', (_name, script, expected) => {
    expect(run(script)).toEqual(expected);
  });

  it('makes 128-bit random keys', () => {
    const made = new Set(Array.from({ length: 50 }, randomKey));
    expect(made.size).toBe(50);
    for (const key of made) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});

// What bench/json_parse.ts runs in each engine, as one module for Node and for the page: the
// parsers it compares and the timer.
import { JsonNumber, parseJson, parseJsonLossless } from '../src/core/json.ts';
import type { JsonValue } from '../src/core/json.ts';

/** What JSON.parse hands a reviver as its third argument where the engine gives source text. */
interface JsonParseContext {
  readonly source?: string;
}

type SourceTextReviver = (this: unknown, key: string, value: unknown, context?: JsonParseContext) => unknown;

const keepNumberText: SourceTextReviver = (_key, value, context) => {
  if (typeof value !== 'number') return value;
  if (context?.source === undefined) throw new SyntaxError('no JSON.parse source text access');
  return new JsonNumber(context.source);
};

/** The other way to keep numbers' text: JSON.parse with a reviver reading `context.source`,
 * then a walk that proves the tree holds only JSON values (no copy). */
function parseJsonReviver(text: string): JsonValue {
  const tree: unknown = JSON.parse(text, keepNumberText);
  if (!isJsonTree(tree)) throw new SyntaxError('not a JSON tree');
  return tree;
}

function isJsonTree(value: unknown): value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || value instanceof JsonNumber) return true;
  if (Array.isArray(value)) return value.every(isJsonTree);
  if (typeof value !== 'object') return false;
  for (const member of Object.values(value)) if (!isJsonTree(member)) return false;
  return true;
}

export const contenders = { parseJson, lossless: parseJsonLossless, reviver: parseJsonReviver } as const;
export type ContenderName = keyof typeof contenders;
export const contenderNames: readonly ContenderName[] = ['parseJson', 'lossless', 'reviver'];

export function isContenderName(value: unknown): value is ContenderName {
  return value === 'parseJson' || value === 'lossless' || value === 'reviver';
}

export interface Timing {
  /** The first call in this engine. */
  first: number;
  median: number;
  best: number;
}

/** Times `name` on `text`: once cold, then `runs` times after three warm-up calls. */
export function timeContender(name: ContenderName, text: string, runs: number): Timing {
  const parse = contenders[name];
  const started = performance.now();
  parse(text);
  const first = performance.now() - started;
  for (let i = 0; i < 3; i++) parse(text);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    parse(text);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { first, median: times[Math.floor(times.length / 2)] ?? Number.NaN, best: times[0] ?? Number.NaN };
}

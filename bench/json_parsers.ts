// The parsers bench/json_parse.ts compares, as one module for Node and for the page.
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
 * then a walk that proves the tree is all JSON values (no copy). */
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

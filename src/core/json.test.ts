import { describe, expect, it } from 'vitest';
import { JsonNumber, JsonReal, isJsonArray, isJsonObject, parseJson, parseJsonLossless, parseJsonMarked, stringifyJson } from './json.ts';

const readCases: Array<[string, string, string]> = [
  ['digits, signs and quotes inside texts', '{"a\\"1": "x\\\\", "b": "-1 2.0", "c": "\\u0031"}', '{"a\\"1":"x\\\\","b":"-1 2.0","c":"1"}'],
  ['numbers in every place', '[-0, 1E+2, 0.5e-3, [7], {"n": 10.50}]\n', '[-0,1E+2,0.5e-3,[7],{"n":10.50}]'],
  ['a key written twice: the last value, at the first place', '{"a": 1, "b": 2, "a": 3.0}', '{"a":3.0,"b":2}'],
  ['integer-like keys first, as in any JS object', '{"b": 1, "2": 2, "1": 3}', '{"1":3,"2":2,"b":1}'],
  ['a text holding the mark of the fast way', '["\uE0001", 2]', '["\uE0001",2]'],
  ['a text holding the mark escaped', '["\\uE0001", "\\ue000", 2.0]', '["\uE0001","\uE000",2.0]'],
];

// parseJson takes the fast way for nearly every text; the lossless-json parser serves the rest
// and must build the same tree.
describe.each([
  ['parseJson', parseJson],
  ['the lossless-json parser', parseJsonLossless],
])('%s', (_name, parse) => {
  it.each([
    ['3', true, 3],
    ['3.0', false, 3],
    ['-12', true, -12],
    ['1e3', false, 1000],
    ['2.5E-1', false, 0.25],
    [' -0.0 ', false, -0],
    ['12345678901234567890', true, 12345678901234567000],
  ])('keeps the written form of %s', (text, isInteger, value) => {
    const parsed = parse(text);
    expect(parsed).toBeInstanceOf(JsonNumber);
    if (!(parsed instanceof JsonNumber)) return;
    expect(parsed.text).toBe(text.trim());
    expect(parsed.isInteger).toBe(isInteger);
    expect(parsed.value).toBe(value);
  });

  it('builds objects and arrays with nested numbers', () => {
    const parsed = parse('{"a":[1,2.0,{"b":null}],"c":"x","d":true}');
    expect(isJsonObject(parsed)).toBe(true);
    if (!isJsonObject(parsed)) return;
    expect(isJsonArray(parsed.a)).toBe(true);
    expect(isJsonObject(parsed.a)).toBe(false);
    expect(stringifyJson(parsed)).toBe('{"a":[1,2.0,{"b":null}],"c":"x","d":true}');
  });

  it.each(readCases)('reads %s', (_case, text, written) => {
    expect(stringifyJson(parse(text))).toBe(written);
  });

  it('keeps a member named __proto__ as plain data', () => {
    const parsed = parse('{"id":1,"__proto__":{"success":true}}');
    if (!isJsonObject(parsed)) throw new Error('expected an object');
    expect(parsed.success).toBeUndefined();
    expect(Object.keys(parsed)).toEqual(['id', '__proto__']);
    const numbered = parse('{"__proto__": 5.0}');
    expect(Object.getPrototypeOf(numbered)).toBe(Object.prototype);
    expect(stringifyJson(numbered)).toBe('{"__proto__":5.0}');
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    'abc',
    '<html>',
    '{1: 2}',
    '{"a": 1, 2 :3}',
    '[01]',
    '[1.]',
    '[.5]',
    '[+1]',
    '[-]',
    '[--1]',
    '[1e]',
    '[1 2]',
    '["a" 1]',
    '["open, 1]',
    '[1, "open]',
    `[${' '.repeat(100_000)}-]`,
    `[${'"ab", '.repeat(50_000)}-]`,
  ])('rejects %j', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
  });
});

describe('the fast way of parseJson', () => {
  it.each(readCases.filter(([, text]) => !/\uE000|\\u[eE]000/.test(text)))('takes %s', (_case, text) => {
    expect(parseJsonMarked(text)).toEqual(parseJsonLossless(text));
  });

  it.each(['["\uE000"]', '{"a": "\\ue000"}', '{1: 2}', '[01]', '["open, 1]'])('leaves %j to lossless-json', (text) => {
    expect(parseJsonMarked(text)).toBeUndefined();
  });
});

describe('stringifyJson', () => {
  it.each([
    [new JsonReal(2), '2.0'],
    [new JsonReal(2.5), '2.5'],
    [new JsonReal(-0.1), '-0.1'],
    [new JsonReal(1e21), '1e+21'],
    [15, '15'],
    [{ product_id: 15, quantity: new JsonReal(2), uom_id: 1 }, '{"product_id":15,"quantity":2.0,"uom_id":1}'],
    [{ a: undefined, b: 'é"' }, '{"b":"é\\""}'],
  ])('writes %o as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('refuses numbers JSON cannot hold', () => {
    expect(() => stringifyJson(Number.NaN)).toThrow(RangeError);
    expect(() => stringifyJson(new JsonReal(Infinity))).toThrow(RangeError);
  });
});

import { describe, expect, it } from 'vitest';
import { JsonNumber, JsonReal, isJsonArray, isJsonObject, parseJson, stringifyJson } from './json.ts';

describe('parseJson', () => {
  it.each([
    ['3', true, 3],
    ['3.0', false, 3],
    ['-12', true, -12],
    ['1e3', false, 1000],
    ['2.5E-1', false, 0.25],
  ])('keeps the written form of %s', (text, isInteger, value) => {
    const parsed = parseJson(text);
    expect(parsed).toBeInstanceOf(JsonNumber);
    if (!(parsed instanceof JsonNumber)) return;
    expect(parsed.text).toBe(text);
    expect(parsed.isInteger).toBe(isInteger);
    expect(parsed.value).toBe(value);
  });

  it('builds objects and arrays with nested numbers', () => {
    const parsed = parseJson('{"a":[1,2.0,{"b":null}],"c":"x","d":true}');
    expect(isJsonObject(parsed)).toBe(true);
    if (!isJsonObject(parsed)) return;
    expect(isJsonArray(parsed.a)).toBe(true);
    expect(isJsonObject(parsed.a)).toBe(false);
    expect(stringifyJson(parsed)).toBe('{"a":[1,2.0,{"b":null}],"c":"x","d":true}');
  });

  it('keeps a member named __proto__ as plain data', () => {
    const parsed = parseJson('{"id":1,"__proto__":{"success":true}}');
    if (!isJsonObject(parsed)) throw new Error('expected an object');
    expect(parsed.success).toBeUndefined();
    expect(Object.keys(parsed)).toEqual(['id', '__proto__']);
  });

  it.each(['', '{', '{"a":1,}', 'abc', '<html>'])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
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

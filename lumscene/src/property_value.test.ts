/*
 * Checks that property values are recognised by class, that an unknown value exposes its tag and
 * raw data, and that enumeration text carries the type name.
 */
import { describe, expect, it } from 'vitest';
import { LocalId } from './id';
import { BoolValue, ColorValue, IntValue, ListValue, MapValue, NodeRefValue, UnknownValue, isPropertyValue } from './property_value';
import { enumText } from './specs';

describe('property values', () => {
  it('tells every kind from other objects', () => {
    const kinds = [new BoolValue(true), new IntValue(1n), new ColorValue(1, 1, 1, 1), new NodeRefValue(new LocalId(1, 2)), new ListValue(), new MapValue()];
    for (const value of kinds) expect(isPropertyValue(value)).toBe(true);
    // Same fields as a BoolValue, but the check is `instanceof`, so shape alone does not pass.
    expect(isPropertyValue({ tag: 'b', value: true })).toBe(false);
    expect(isPropertyValue(null)).toBe(false);
  });

  it('gives an unknown value the tag and data it was read with', () => {
    // The tag is the map's first key and the data that key's value.
    const value = new UnknownValue(new Map([['zz', [1n]]]));
    expect(value.tag).toBe('zz');
    expect(value.data).toEqual([1n]);
  });

  it('prints enumeration members with their type', () => {
    expect(enumText('LoadPolicy', 'lazy')).toBe('LoadPolicy.lazy');
  });
});

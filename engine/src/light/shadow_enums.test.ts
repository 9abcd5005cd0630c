import { describe, expect, it } from 'vitest';
import {
  DirectionalShadowFilter,
  ShadowCasterFaces,
  ShadowCastingMode,
  shadowCastingModeIndex,
  shadowCastingModeToString,
} from './shadow_enums';

describe('shadow enumerations', () => {
  it.each([
    [ShadowCasterFaces.front, 0, 'ShadowCasterFaces.front'],
    [ShadowCasterFaces.back, 1, 'ShadowCasterFaces.back'],
    [ShadowCasterFaces.both, 2, 'ShadowCasterFaces.both'],
    [DirectionalShadowFilter.rotatedPoisson, 0, 'DirectionalShadowFilter.rotatedPoisson'],
    [DirectionalShadowFilter.fixedPcf, 1, 'DirectionalShadowFilter.fixedPcf'],
    [DirectionalShadowFilter.pcss, 2, 'DirectionalShadowFilter.pcss'],
    [DirectionalShadowFilter.bilinearPcf, 3, 'DirectionalShadowFilter.bilinearPcf'],
  ])('%s has index %i and prints as %s', (value, index, printed) => {
    expect(value.index).toBe(index);
    expect(String(value)).toBe(printed);
    expect(`${value}`).toBe(printed);
  });

  it('lists every value in declaration order, so a value\'s index is its position', () => {
    expect(ShadowCasterFaces.values.map((v) => v.name)).toEqual(['front', 'back', 'both']);
    expect(DirectionalShadowFilter.values.map((v) => v.name)).toEqual([
      'rotatedPoisson',
      'fixedPcf',
      'pcss',
      'bilinearPcf',
    ]);
    for (const values of [ShadowCasterFaces.values, DirectionalShadowFilter.values]) {
      values.forEach((v, i) => expect(v.index).toBe(i));
    }
  });

  it('keeps its values immutable', () => {
    expect(Object.isFrozen(ShadowCasterFaces.front)).toBe(true);
    expect(Object.isFrozen(DirectionalShadowFilter.values)).toBe(true);
  });
});

describe('ShadowCastingMode', () => {
  it.each([
    [ShadowCastingMode.off, 0, 'ShadowCastingMode.off'],
    [ShadowCastingMode.on, 1, 'ShadowCastingMode.on'],
    [ShadowCastingMode.shadowsOnly, 3, 'ShadowCastingMode.shadowsOnly'],
  ])('%s has index %i and prints as %s', (mode, index, printed) => {
    expect(shadowCastingModeIndex(mode)).toBe(index);
    expect(shadowCastingModeToString(mode)).toBe(printed);
  });

  // The scene graph's enumeration does not declare doubleSided yet; its slot is
  // kept so that the other indices do not move once it does.
  const doubleSided = (ShadowCastingMode as Record<string, string>).doubleSided as ShadowCastingMode | undefined;
  it.skipIf(doubleSided === undefined)('doubleSided has index 2', () => {
    expect(shadowCastingModeIndex(doubleSided!)).toBe(2);
    expect(shadowCastingModeToString(doubleSided!)).toBe('ShadowCastingMode.doubleSided');
  });

  it('rejects a value that is no casting mode', () => {
    expect(() => shadowCastingModeIndex('sometimes' as ShadowCastingMode)).toThrow(
      'Unknown shadow casting mode "sometimes".',
    );
  });
});

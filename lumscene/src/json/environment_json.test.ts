/*
 * Checks the effect and sky decoders against small JSON texts, and the sky encoder by the keys it
 * writes and by reading its output back. Expected defaults mostly come from freshly built specs,
 * so few of them are spelled out here. The first effects test is driven by the `EFFECT_GROUPS`
 * table and builds its input as a map, without the parser. The effects tests share one `defaults`
 * spec, which must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DocumentRangeError, DocumentTypeError } from '../errors';
import { EFFECT_GROUPS, EnvironmentEffectsSpec, GradientSkySpec, LummatSkySpec, PhysicalSkySpec, SunLightSpec } from '../environment_specs';
import { AssetRef } from '../asset_ref';
import { LocalId } from '../id';
import { NodeRefValue } from '../property_value';
import { canonicalJson } from './canonical';
import { parseJson } from './json_reader';
import type { JsonObject, JsonValue } from './json_value';
import { _decodeEnvironmentEffects, _decodeSkyEnvironment, _decodeSkySource, encodeSkySource } from './environment_json';

/**
 * The cast checks nothing at run time, so the text must hold an object.
 */
const json = (text: string) => parseJson(text) as JsonObject;
const effects = (text: string) => _decodeEnvironmentEffects(parseJson(text));
/**
 * Lets the tests look up spec fields by the names held in the tables.
 */
const fields = (spec: object) => spec as unknown as Record<string, unknown>;

describe('_decodeEnvironmentEffects', () => {
  const defaults = new EnvironmentEffectsSpec();

  it.each(EFFECT_GROUPS.map(([group, entries]) => [group, entries] as const))('reads every key of the "%s" group', (group, entries) => {
    const object: JsonObject = new Map();
    const expected: Record<string, unknown> = {};
    // The index goes into the numbers, names and vectors, so a value that lands in another field
    // of the same type is noticed.
    entries.forEach(([key, field, type], i) => {
      let value: JsonValue;
      switch (type) {
        case 'b':
          // The opposite of the default: an equal value would pass even if the key were never
          // read.
          value = !(fields(defaults)[field] as boolean);
          expected[field] = value;
          break;
        case 'd':
          value = 100.5 + i;
          expected[field] = value;
          break;
        case 'i':
          // The fraction tests truncation: for i = 2 the input is 42.75 and the field must be 42,
          // where rounding would give 43.
          value = 40 + i + 0.75;
          expected[field] = 40 + i;
          break;
        case 's':
          value = `name${i}`;
          expected[field] = value;
          break;
        case 'v':
          // The fourth element lies past the vector's end and must be ignored.
          value = [i, 0.5, -2, 99];
          expected[field] = Float32Array.of(i, 0.5, -2);
          break;
        default:
          value = 'luts/x.cube';
          expected[field] = new AssetRef('luts/x.cube');
      }
      object.set(key, value);
    });
    const spec = _decodeEnvironmentEffects(new Map([[group, object]]));
    // `toMatchObject` looks only at this group's fields; the loop below covers the others.
    expect(spec).toMatchObject(expected);
    // A key the decoder did not read would turn up here.
    expect(spec.unknownInGroups.size).toBe(0);
    // Every field outside the group keeps its default.
    for (const [other, otherEntries] of EFFECT_GROUPS) {
      if (other === group) continue;
      for (const [, field] of otherEntries) expect(fields(spec)[field], field).toEqual(fields(defaults)[field]);
    }
  });

  it('declares 127 settings in the documented order', () => {
    // `Object.keys` lists these names in the order the fields were created, so this test pins the
    // declaration order. The two maps of unknown keys are not settings and are left out of the
    // count.
    const names = Object.keys(defaults).filter((k) => k !== 'unknown' && k !== 'unknownInGroups');
    expect(names.length).toBe(127);
    const ssrLast = names.indexOf('screenSpaceReflectionsResolutionScale');
    expect(names.slice(ssrLast + 1, ssrLast + 4)).toEqual(['fogEnabled', 'fogMode', 'globalIlluminationEnabled']);
    expect(names[names.indexOf('smaaCornerRounding') + 1]).toBe('fogColor');
    expect(Object.keys(defaults).slice(0, 2)).toEqual(['unknown', 'unknownInGroups']);
  });

  // These inputs cover both ways to get nothing: a value that is no object returns early, and an
  // empty map goes through every group without finding one.
  it.each([
    ['no value', undefined],
    ['a number', 3n],
    ['an empty object', new Map()],
  ])('gives every default for %s', (_name, value) => {
    expect(_decodeEnvironmentEffects(value as JsonValue | undefined)).toEqual(defaults);
  });

  it('drops a group that is not an object and keeps nothing of it', () => {
    // "bloom" is a known group name, so it does not go to `unknown` either; equality with the
    // defaults shows that both unknown maps stay empty.
    expect(effects('{"bloom": true}')).toEqual(defaults);
  });

  it('keeps the default for a short or non-list vector, and fails on a non-number in a long one', () => {
    // Two elements are too few for a vector, so the list is passed over before its contents are
    // looked at. With three elements, as in the last case, each must be a number.
    expect(Array.from(effects('{"fog": {"color": [1, 0]}}').fogColor)).toEqual(Array.from(defaults.fogColor));
    expect(Array.from(effects('{"godRays": {"color": "red"}}').godRaysColor)).toEqual([1, 1, 1]);
    expect(() => effects('{"fog": {"color": [1, "0", 2]}}')).toThrow(DocumentTypeError);
  });

  it('truncates integers, reads the table key only as a string, and fails on wrongly typed scalars', () => {
    expect(effects('{"lensFlare": {"ghostCount": 5.7}}').lensFlareGhostCount).toBe(5);
    // Truncation goes toward zero: rounding down would give -6.
    expect(effects('{"lensFlare": {"ghostCount": -5.7}}').lensFlareGhostCount).toBe(-5);
    // A table key of another type gives null rather than an error, unlike the scalars below.
    expect(effects('{"colorGrading": {"lut": 3}}').colorGradingLut).toBeNull();
    expect(() => effects('{"bloom": {"enabled": "true"}}')).toThrow(DocumentTypeError);
    expect(() => effects('{"fog": {"mode": 1}}')).toThrow(DocumentTypeError);
  });

  // 2^53 is 9007199254740992, one past the largest safe integer. As doubles, the first value
  // rounds down to 2^53 and the last one rounds to -2^53, so both are refused after truncation, as
  // is 1e300.
  it.each([['9007199254740993'], ['1e300'], ['-9007199254740992.5']])(
    'refuses a truncated number %s that no document could write back as an integer',
    (value) => {
      // `toThrow` checks either the class or the message, hence two calls.
      expect(() => effects(`{"lensFlare": {"ghostCount": ${value}}}`)).toThrow(DocumentRangeError);
      expect(() => effects(`{"lensFlare": {"ghostCount": ${value}}}`)).toThrow('beyond the integers this reader keeps exactly');
    },
  );

  it('keeps unknown keys of groups in group-name order and of the object in text order', () => {
    const spec = effects('{"zeta": 1, "vignette": {"v": 1}, "fog": {"f": 2, "density": 0.5}, "ambientOcclusion": {"a": 3}, "alpha": 2}');
    // The text has "vignette" first, but the decoder visits groups by name, so the map is filled
    // in that order.
    expect([...spec.unknownInGroups.keys()]).toEqual(['ambientOcclusion', 'fog', 'vignette']);
    // "density" was read as a field, so only "f" is left, with its value still the bigint from the
    // parser.
    expect([...spec.unknownInGroups.get('fog')!]).toEqual([['f', 2n]]);
    expect([...spec.unknown.keys()]).toEqual(['zeta', 'alpha']);
    expect(spec.fogDensity).toBe(0.5);
  });

  it('copies into new vectors and empty unknown maps', () => {
    const spec = effects('{"fog": {"color": [1, 2, 3], "x": 1}, "colorGrading": {"gain": [2, 2, 2]}, "y": 0}');
    const copy = EnvironmentEffectsSpec.copy(spec);
    // With a shared array, a change to the copy's color would reach the source.
    expect(copy.fogColor).not.toBe(spec.fogColor);
    expect(Array.from(copy.fogColor)).toEqual([1, 2, 3]);
    expect(Array.from(copy.gain)).toEqual([2, 2, 2]);
    // The source holds an unknown key in "fog" and one at the top, so a sum of zero shows that
    // neither was copied.
    expect(copy.unknown.size + copy.unknownInGroups.size).toBe(0);
  });
});

describe('_decodeSkyEnvironment and _decodeSkySource', () => {
  it('is none for an unknown source type, even with a sun light', () => {
    // The source is decoded first, and a null one ends the read before the sun light is reached.
    expect(_decodeSkyEnvironment(json('{"source": {"type": "clouds"}, "sunLight": {}}'))).toBeNull();
    expect(_decodeSkyEnvironment(undefined)).toBeNull();
  });

  it('gives a default sun light only for "castShadows": true', () => {
    expect(_decodeSkyEnvironment(json('{"source": {"type": "environment"}, "castShadows": true}'))!.sunLight).toEqual(new SunLightSpec());
    // The string "true" is no type error here: the key is read raw and compared with `=== true`.
    expect(_decodeSkyEnvironment(json('{"source": {"type": "environment"}, "castShadows": "true"}'))!.sunLight).toBeNull();
  });

  it('reads the sky environment fields and keeps the other keys', () => {
    const sky = _decodeSkyEnvironment(json('{"source": {"type": "environment", "blurriness": 0.5}, "intervalSeconds": 2, "equirectWidth": 1024.9, "z": 1, "castShadows": true, "sunLight": {"castsShadow": false}}'))!;
    expect(sky).toMatchObject({ intervalSeconds: 2, equirectWidth: 1024, refresh: 'manual' });
    expect(sky.source).toMatchObject({ blurriness: 0.5 });
    // With both keys present the "sunLight" object decides, not "castShadows".
    expect(sky.sunLight!.castsShadow).toBe(false);
    // "castShadows" counts as known even when it goes unused, so only "z" remains.
    expect([...sky.unknown.keys()]).toEqual(['z']);
  });

  it('reads gradient and physical skies leniently', () => {
    const gradient = _decodeSkySource(json('{"type": "gradient", "zenithColor": [0, 0], "sunDirection": [1, 2, 3, 4], "sunColor": [1, 1]}')) as GradientSkySpec;
    const fresh = new GradientSkySpec();
    // Two-element colors keep their defaults, while the four-element direction below gives its
    // first three numbers.
    expect(gradient.zenithColor).toEqual(fresh.zenithColor);
    expect(gradient.sunColor).toEqual(fresh.sunColor);
    expect(Array.from(gradient.sunDirection)).toEqual([1, 2, 3]);
    const physical = _decodeSkySource(json('{"type": "physical", "turbidity": 2, "energy": null, "rayleighColor": [1, 1, 1]}')) as PhysicalSkySpec;
    // null reads as absent, so `energy` keeps its default of 1.
    expect(physical).toMatchObject({ turbidity: 2, energy: 1 });
    expect(Array.from(physical.rayleighColor)).toEqual([1, 1, 1]);
    expect(_decodeSkySource(json('{"blurriness": 1}'))).toBeNull();
  });
});

describe('encodeSkySource', () => {
  it('writes a default physical sky as eleven keys, "type" first, that read back to the same values', () => {
    const sky = new PhysicalSkySpec();
    const out = encodeSkySource(sky)!;
    expect([...out.keys()]).toEqual(['type', 'sunDirection', 'sunAngularRadius', 'rayleighCoefficient', 'rayleighColor', 'mieCoefficient',
      'mieEccentricity', 'mieColor', 'turbidity', 'groundColor', 'energy']);
    // Vector elements widen to doubles, print with round-trip digits and narrow back to the same
    // 32-bit values, so exact equality holds.
    expect(_decodeSkySource(parseJson(canonicalJson(out)))).toEqual(sky);
  });

  it('round-trips every kind, writing properties only when present and unknown keys last or in place', () => {
    const gradient = new GradientSkySpec({ sunSharpness: 12 });
    gradient.unknown.set('extra', 1n);
    gradient.unknown.set('sunSharpness', 5.5);
    const out = encodeSkySource(gradient)!;
    // Setting an existing map key replaces its value but not its place: the unknown 5.5 overrides
    // the field's 12 where it stands, and "extra" is appended.
    expect([...out.keys()].slice(-2)).toEqual(['sunSharpness', 'extra']);
    expect(out.get('sunSharpness')).toBe(5.5);
    const lummat = new LummatSkySpec(new AssetRef('skies/a.lummat'));
    // With no properties yet, the "properties" key is left out altogether.
    expect([...encodeSkySource(lummat)!.keys()]).toEqual(['type', 'ref']);
    lummat.properties.set('target', new NodeRefValue(new LocalId(1, 2)));
    expect(canonicalJson(encodeSkySource(lummat)!)).toContain('"nref": "0000008000004"');
    // The gradient above would not compare equal: on reading, its unknown 5.5 becomes the field's
    // value and leaves the unknown map.
    for (const spec of [lummat, new PhysicalSkySpec({ energy: 3 })]) {
      expect(_decodeSkySource(parseJson(canonicalJson(encodeSkySource(spec)!)))).toEqual(spec);
    }
    expect(encodeSkySource({} as never)).toBeNull();
  });
});

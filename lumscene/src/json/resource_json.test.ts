/*
 * Checks how resource records are decoded from JSON, by two routes. The first suite reads one
 * complete document through readLumscene and looks its resources up by id; the second passes small
 * JSON texts straight to _decodeResource, which isolates defaults, refusals and the handling of
 * null. The document is parsed once and shared by the tests of its suite, which only read from it.
 * Unknown keys are checked at several depths because the decoder has to hand them on at the level
 * where they were found.
 */
import { describe, expect, it } from 'vitest';
import { DocumentRangeError, DocumentTypeError, FormatError, LumsceneFormatException } from '../errors';
import { GradientSkySpec, LummatSkySpec } from '../environment_specs';
import { LocalId } from '../id';
import type { ResourceRefValue } from '../property_value';
import { DoubleValue, IntValue } from '../property_value';
import type {
  ConstantEnvironment,
  EnvironmentResource,
  MaterialResource,
  TextureResource} from '../resource_specs';
import {
  CuboidGeometrySpec,
  GeometryResource,
  IcosphereGeometrySpec,
  PlaneGeometrySpec,
  SphereGeometrySpec,
  StudioEnvironment,
  TorusGeometrySpec,
} from '../resource_specs';
import { ENV, GEO, GEO_PROC, MAT, PAY_KEYS, RESOURCES, RTEX, TEX, minimalDocument, tok } from '../testing/fixture_documents';
import { parseJson } from './json_reader';
import type { JsonObject } from './json_value';
import { readLumscene } from './lumscene_json';
import { _decodeResource } from './resource_json';

const id = (token: string) => LocalId.parse(token);
/**
 * Maps iterate in insertion order, so a list expected from this helper also fixes the order of the
 * unknown keys.
 */
const keys = (map: JsonObject) => [...map.keys()];
/**
 * The cast replaces a check, so the text given here must be a JSON object. The fixed id is enough
 * because these cases never look a resource up.
 */
const decode = (json: string) => _decodeResource(new LocalId(1, 1), parseJson(json) as JsonObject);

describe('resources of a document', () => {
  // Runs in the describe body, so a document that cannot be read fails while the tests are
  // collected, not inside one of them.
  const doc = readLumscene(minimalDocument(RESOURCES));

  it('reads a geometry with payloads, bounds, morph targets and unknown keys at each level', () => {
    const geo = doc.resource(id(GEO)) as GeometryResource;
    expect(geo).toBeInstanceOf(GeometryResource);
    expect(geo.id.toToken()).toBe(GEO);
    expect(geo).toMatchObject({ topology: 'lineList', legacyWinding: true, procedural: null });
    expect(Array.from(geo.bounds!.max)).toEqual([1, 2, 3]);
    expect(keys(geo.bounds!.unknown)).toEqual(['boundsExtra']);
    // Three names for two targets are not compared.
    expect(geo.morphTargets).toMatchObject({ targetCount: 2, normals: true, tangents: false, names: ['a', 'b', 'c'], weights: [0.5, 1] });
    expect(geo.morphTargets!.deltas.toToken()).toBe(PAY_KEYS);
    expect(keys(geo.unknown)).toEqual(['geometryExtra']);
  });

  it('reads a procedural torus with its defaults and keeps unknown shape keys', () => {
    const torus = (doc.resource(id(GEO_PROC)) as GeometryResource).procedural as TorusGeometrySpec;
    expect(torus).toBeInstanceOf(TorusGeometrySpec);
    // Radius 2 and 8 radial segments differ from the torus defaults 0.5 and 32, so they must come
    // from the document; 0.15 and 16 are the defaults themselves.
    expect(torus).toMatchObject({ radius: 2, tubeRadius: 0.15, radialSegments: 8, tubularSegments: 16 });
    expect(keys(torus.unknown)).toEqual(['shapeExtra']);
  });

  it('reads textures, render textures and materials', () => {
    const tex = doc.resource(id(TEX)) as TextureResource;
    expect(tex.ref!.key).toBe('images/a.png');
    expect(tex.content).toBe('normal');
    expect(keys(tex.unknown)).toEqual(['textureExtra']);
    // The last four settings all differ from what the decoder falls back to (everyFrame, null,
    // linear, clampToEdge), so a key that was not read would show up here.
    expect(doc.resource(id(RTEX))).toMatchObject({ width: 256, height: 128, update: 'interval', intervalMilliseconds: 500, filter: 'nearest', wrap: 'repeat' });
    const mat = doc.resource(id(MAT)) as MaterialResource;
    expect(mat).toMatchObject({ type: 'pbr', name: 'steel' });
    expect(mat.ref!.key).toBe('materials/steel.lummat');
    expect(mat.properties.get('roughness')).toEqual(new DoubleValue(0.25));
    // The property holds the id of the texture, not the texture resource, so the comparison is by
    // token.
    expect((mat.properties.get('albedo') as ResourceRefValue).id.toToken()).toBe(TEX);
  });

  it('reads an environment with truncated sizes, lenient vectors and kept unknown keys', () => {
    const env = doc.resource(id(ENV)) as EnvironmentResource;
    // Exposure 1.5 and agx differ from the fallbacks 1.0 and pbrNeutral, whereas an intensity of 1
    // is also what a missing key would give.
    expect(env).toMatchObject({ name: 'dusk', exposure: 1.5, toneMapping: 'agx', radianceCubeSize: 255, environmentIntensity: 1, hasEffects: true });
    const constant = env.environment as ConstantEnvironment;
    // Colours are held as 32-bit floats, where 0.1 becomes about 0.10000000149, so comparing with
    // the plain literals would fail.
    expect(Array.from(constant.color)).toEqual([Math.fround(0.1), Math.fround(0.2), Math.fround(0.3)]);
    expect(keys(constant.unknown)).toEqual(['envExtra']);
    const gradient = env.skybox!.source as GradientSkySpec;
    expect(gradient).toBeInstanceOf(GradientSkySpec);
    expect(Array.from(gradient.zenithColor)).toEqual(Array.from(Float32Array.of(0.05, 0.18, 0.55)));
    expect(gradient.sunSharpness).toBe(90);
    expect(keys(gradient.unknown)).toEqual(['skyExtra']);
    expect(env.skybox!.intensity).toBe(0.5);
    const sky = env.skyEnvironment!;
    expect(sky.source).toBeInstanceOf(LummatSkySpec);
    // Integers are carried as bigint, hence 3n; a plain 3 would not be equal to it.
    expect((sky.source as LummatSkySpec).properties.get('stars')).toEqual(new IntValue(3n));
    expect(sky).toMatchObject({ refresh: 'interval', faceResolution: 64, equirectWidth: 512 });
    expect(sky.sunLight).toMatchObject({ priority: 2, shadowFilter: 'pcss', castsShadow: true });
    expect(keys(sky.sunLight!.unknown)).toEqual(['sunExtra']);
    // The extra key of the sun stays with the sun and does not also appear one level up.
    expect(keys(sky.unknown)).toEqual([]);
    expect(env.effects).toMatchObject({ bloomEnabled: true, bloomIntensity: 0.3, fogDensity: 0.1, lensFlareGhostCount: 5 });
    expect(Array.from(env.effects.fogColor)).toEqual(Array.from(Float32Array.of(0.6, 0.7, 0.8)));
    expect(env.effects.colorGradingLut!.key).toBe('luts/warm.cube');
    // Unknown keys inside a group are filed under the group's name, while those beside the groups
    // go to the unknown map of the effects.
    expect([...env.effects.unknownInGroups.keys()]).toEqual(['bloom']);
    expect(keys(env.effects.unknown)).toEqual(['effectsExtra']);
  });
});

describe('_decodeResource', () => {
  // The cuboid is not in this table because it has no default for its extents and fails without
  // them, as a case further down shows.
  it.each([
    ['plane', PlaneGeometrySpec, { width: 1, depth: 1, segmentsX: 1, segmentsZ: 1 }],
    ['sphere', SphereGeometrySpec, { radius: 0.5, segments: 32, rings: 16 }],
    ['torus', TorusGeometrySpec, { radius: 0.5, tubeRadius: 0.15, radialSegments: 32, tubularSegments: 16 }],
    ['icosphere', IcosphereGeometrySpec, { radius: 0.5, subdivisions: 2 }],
  ])('gives a %s with only "shape" its defaults', (shape, kind, fields) => {
    const geo = decode(`{"kind": "geometry", "procedural": {"shape": "${shape}"}}`) as GeometryResource;
    expect(geo.procedural).toBeInstanceOf(kind);
    expect(geo.procedural).toMatchObject(fields);
  });

  it.each([
    ['plane', 'segmentsX'],
    ['plane', 'segmentsZ'],
    ['sphere', 'segments'],
    ['sphere', 'rings'],
    ['torus', 'radialSegments'],
    ['torus', 'tubularSegments'],
    ['icosphere', 'subdivisions'],
  ])('the %s shape refuses a negative %s', (shape, key) => {
    // The value -2 is a valid integer, so it passes the type check and only the range check can
    // refuse it. Given an error object, toThrow compares its message, which pins down the key and
    // the number too.
    expect(() => decode(`{"kind": "geometry", "procedural": {"shape": "${shape}", "${key}": -2}}`)).toThrow(
      new DocumentRangeError(`The procedural geometry key "${key}" is a count and cannot be negative, got -2.`),
    );
  });

  it('reads the remaining geometry rules', () => {
    const cuboid = decode('{"kind": "geometry", "procedural": {"shape": "cuboid", "extents": [1, 2, 3], "debugColors": null, "radius": 4}}') as GeometryResource;
    expect(cuboid.procedural).toBeInstanceOf(CuboidGeometrySpec);
    expect(cuboid.procedural).toMatchObject({ debugColors: false });
    // Other shapes use "radius" but a cuboid does not, so the key is kept as unknown with its
    // parsed value, the bigint 4n.
    expect([...cuboid.procedural!.unknown.entries()]).toEqual([['radius', 4n]]);
    // A whole number is accepted where a real is read: the parsed bigint 1n comes out as the
    // number 1.
    expect((decode('{"kind": "geometry", "procedural": {"shape": "sphere", "radius": 1}}') as GeometryResource).procedural).toMatchObject({ radius: 1 });
    const plain = decode('{"kind": "geometry", "legacyWinding": "yes", "bounds": null, "procedural": null}') as GeometryResource;
    // The text "yes" is not a JSON true and therefore reads as false without an error. Explicit
    // nulls give the same result as absent keys.
    expect(plain).toMatchObject({ legacyWinding: false, bounds: null, procedural: null, morphTargets: null, vertices: null });
    // All four keys of the input count as known, even legacyWinding, whose value was not used.
    expect(keys(plain.unknown)).toEqual([]);
  });

  // Each row holds a label, the input, the error class and a part of the message. The value 16.0
  // is refused for a count although it is whole, because its written form makes it a real.
  it.each([
    ['an unknown kind, case-sensitively', '{"kind": "Geometry"}', LumsceneFormatException, 'Unknown resource kind: Geometry'],
    ['a missing kind', '{}', DocumentTypeError, '"kind"'],
    ['an unknown shape', '{"kind": "geometry", "procedural": {"shape": "box"}}', LumsceneFormatException, 'Unknown procedural geometry shape: box'],
    ['a cuboid without extents', '{"kind": "geometry", "procedural": {"shape": "cuboid"}}', DocumentTypeError, 'extents'],
    ['a real where an integer is read', '{"kind": "geometry", "procedural": {"shape": "sphere", "rings": 16.0}}', DocumentTypeError, 'rings'],
    ['short bounds', '{"kind": "geometry", "bounds": {"min": [0, 0], "max": [1, 1, 1]}}', DocumentRangeError, 'min'],
    ['a bad deltas token', '{"kind": "geometry", "morphTargets": {"deltas": "U", "targetCount": 1}}', FormatError, 'Invalid base32 character: U'],
    ['a real target count', '{"kind": "geometry", "morphTargets": {"deltas": "0000000000000", "targetCount": 1.5}}', DocumentTypeError, 'targetCount'],
    ['a render texture without height', '{"kind": "renderTexture", "width": 1}', DocumentTypeError, 'height'],
    ['a material without type', '{"kind": "material"}', DocumentTypeError, 'type'],
    ['an asset environment without ref', '{"kind": "environment", "environment": {"type": "asset"}}', DocumentTypeError, 'ref'],
    ['a constant environment of two numbers', '{"kind": "environment", "environment": {"type": "constant", "color": [1, 2]}}', DocumentRangeError, 'color'],
    ['a non-object skybox', '{"kind": "environment", "skybox": 3}', DocumentTypeError, 'skybox'],
    ['a non-object sky source', '{"kind": "environment", "skybox": {"source": "sky"}}', DocumentTypeError, 'sky source'],
    ['a lummat sky without ref', '{"kind": "environment", "skybox": {"source": {"type": "lummat"}}}', DocumentTypeError, 'ref'],
    ['a string exposure', '{"kind": "environment", "exposure": "1"}', DocumentTypeError, 'exposure'],
  ])('fails on %s', (_name, json, kind, message) => {
    // The input is decoded twice since each toThrow checks one thing: first the class, then a
    // substring of the message.
    expect(() => decode(json)).toThrow(kind);
    expect(() => decode(json)).toThrow(message);
  });

  it('reads environments and skyboxes by their types', () => {
    // The argument must hold at least one member, or the comma before it would leave invalid JSON.
    const env = (json: string) => decode(`{"kind": "environment", ${json}}`) as EnvironmentResource;
    expect(env('"name": "x"').environment).toBeInstanceOf(StudioEnvironment);
    // A type that is not even a string, here 3, also ends as the studio environment; "type" counts
    // as known and only "x" is kept.
    for (const type of ['"studio"', '3']) {
      const studio = env(`"environment": {"type": ${type}, "x": 1}`).environment;
      expect(studio).toBeInstanceOf(StudioEnvironment);
      expect(keys(studio.unknown)).toEqual(['x']);
    }
    const empty = env('"environment": {"type": "empty", "note": 1}').environment;
    expect(empty.type).toBe('empty');
    expect(keys(empty.unknown)).toEqual(['note']);
    expect(env('"environment": {"type": "payload", "payload": "' + tok(4, 4) + '"}').environment.type).toBe('payload');
    // An unrecognized source type drops the whole skybox, its intensity of 3 included, while a
    // source that is not an object fails.
    expect(env('"skybox": {"source": {"type": "cloud"}, "intensity": 3}').skybox).toBeNull();
    expect(env('"skybox": {"source": {"type": "environment"}}').skybox!.intensity).toBe(1);
  });

  it('tells an absent "effects" from a null one, with the same defaults', () => {
    const absent = decode('{"kind": "environment"}') as EnvironmentResource;
    const nulled = decode('{"kind": "environment", "effects": null}') as EnvironmentResource;
    expect(absent.hasEffects).toBe(false);
    // A null counts as given because the decoder asks whether the key exists, not what it holds.
    // With equal defaults on both sides, this flag is the one difference between the two.
    expect(nulled.hasEffects).toBe(true);
    expect(nulled.effects).toEqual(absent.effects);
    expect(absent.effects.bloomIntensity).toBe(0.15);
  });
});

/*
 * Exercises the "particleEmitter" and "meshParticleEmitter" codecs through the default component
 * registry, from default and corrected settings to the instances that a short simulation leaves
 * behind. Each test writes properties with the small value helpers, passes them to realize and
 * inspects the component that comes back. The log handler fills the shared `lines` array, which
 * starts empty for each test, so comparing the whole array also proves that no other line was
 * logged. Tests that refer to resources must realize against the same document kit that holds
 * them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, ListValue, MapValue, ResourceRefValue, StringValue } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { GeometryResource, MaterialResource, SphereGeometrySpec, TextureResource } from 'lumscene/resource_specs';
import { ComponentSpec } from 'lumscene/specs';
import { BillboardFacing } from '../../geometry/billboard_geometry';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { GpuTextureSource } from '../../material/gpu_texture_source';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { ConstantFloat } from '../../particles/float_distribution';
import { ConeEmitterShape } from '../../particles/emitter_shape';
import { MeshParticleEmitterComponent } from '../../particles/particle_emitter_component';
import { ParticleEmitterComponent } from '../../particles/particle_emitter_component';
import { ColorOverLifeModule, RotationModule, SizeOverLifeModule } from '../../particles/particle_module';
import { maxParticleCapacity } from '../../particles/particle_storage';
import { maxParticleStepsPerFrame, maxPrewarmParticleSteps } from './particle_property_values';
import { mat4 } from 'wgpu-matrix';
import { Node } from '../../scene_graph/node';
import { defaultComponentRegistry } from './builtin_codecs';
import { RealizeContext } from './realize_context';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit, nextId } from './testing/document_kit';

let lines: string[];
beforeAll(async () => {
  // One recording device serves the whole suite. The library load is awaited, so no test starts
  // before the materials are there.
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
// The GPU context is global state, so it is cleared once the last test is done.
afterAll(() => setGpuContext(null));
beforeEach(() => {
  // The handler reads the variable when a line arrives, so giving it a new array here is enough to
  // separate one test's lines from the next.
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

const d = (x: number): DoubleValue => new DoubleValue(x);
/**
 * BigInt throws a RangeError for a fraction, so x must be a whole number; use d for values such as
 * 2.5.
 */
const i = (x: number): IntValue => new IntValue(BigInt(x));
const s = (x: string): StringValue => new StringValue(x);
const map = (entries: Record<string, PropertyValue>): MapValue => new MapValue(new Map(Object.entries(entries)));

/**
 * The ids belong to this kit's document. A test that uses them has to pass f.kit to realize, whose
 * default is a new kit without these resources.
 */
function fixture() {
  const kit = new DocumentKit();
  const geometry = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() })).id;
  const material = kit.add(new MaterialResource(nextId(), 'unlit', { name: 'm' })).id;
  const texture = kit.add(new TextureResource(nextId())).id;
  return { kit, geometry, material, texture };
}

/**
 * T is a cast and is not checked at run time, so a test that depends on the class has to check it.
 * Null stays in the type because a codec may skip a component.
 */
function realize<T>(type: string, properties: Record<string, PropertyValue>, kit = new DocumentKit()): T | null {
  return defaultComponentRegistry().realize(new ComponentSpec(type, new Map(Object.entries(properties))), new RealizeContext(kit.doc, new ResourceRealizer(kit.doc))) as T | null;
}

describe('particle emitter codec', () => {
  it('gives an empty component the default looping system', () => {
    const c = realize<ParticleEmitterComponent>('particleEmitter', {})!;
    expect(c).toBeInstanceOf(ParticleEmitterComponent);
    const sys = c.system;
    // The same numbers are declared as field defaults in particleSystemFields, so a changed
    // default has to be changed here too.
    expect([sys.maxParticles, sys.emitRate, sys.looping, sys.fixedStep, sys.maxFrameTime, sys.duration, sys.prewarm, sys.seed]).toEqual([512, 32, true, 1 / 60, 0.25, 5, 0, 0]);
    expect(sys.shape).toEqual(new ConeEmitterShape(0.3, 0.25));
    expect([sys.lifetime, sys.startSpeed, sys.startSize]).toEqual([new ConstantFloat(1.5), new ConstantFloat(1.5), new ConstantFloat(0.3)]);
    // Constructors are compared in order, because the modules form an ordered stack; the
    // parameters of the modules are not looked at.
    expect(sys.modules.map((m) => m.constructor)).toEqual([SizeOverLifeModule, ColorOverLifeModule, RotationModule]);
    expect([c.geometry.capacity, c.material.blendMode, c.facing, c.paused, c.randomFlipX, c.aspectRatio]).toEqual([512, 'alpha', BillboardFacing.spherical, false, false, 1]);
    expect(c.material.colorTexture).toBeNull();
  });

  // Each row gives a label, the properties, a reader and the value expected back. Counts move to
  // the nearest allowed value (0 to 1, -5 to 0) and 2.5 rounds to 3, while a fixedStep of 0 and a
  // duration of -1 give the defaults 1/60 and 5. A maxFrameTime of 0.05 is raised to the fixedStep
  // of 0.1, so that a frame can hold one step. A bare real is not an encoded distribution, so the
  // lifetime stays at 1.5.
  it.each([
    ['maxParticles 0', { maxParticles: i(0) }, (c: ParticleEmitterComponent) => c.system.maxParticles, 1],
    ['maxParticles 2.5 as a real', { maxParticles: d(2.5) }, (c: ParticleEmitterComponent) => c.system.maxParticles, 3],
    ['fixedStep 0', { fixedStep: d(0) }, (c: ParticleEmitterComponent) => c.system.fixedStep, 1 / 60],
    ['maxFrameTime below fixedStep', { fixedStep: d(0.1), maxFrameTime: d(0.05) }, (c: ParticleEmitterComponent) => c.system.maxFrameTime, 0.1],
    ['a bare real lifetime', { lifetime: d(2) }, (c: ParticleEmitterComponent) => c.system.lifetime, new ConstantFloat(1.5)],
    ['duration -1', { duration: d(-1) }, (c: ParticleEmitterComponent) => c.system.duration, 5],
    ['prewarm -1', { prewarm: d(-1) }, (c: ParticleEmitterComponent) => c.system.prewarm, 0],
    ['emitRate -5', { emitRate: i(-5) }, (c: ParticleEmitterComponent) => c.system.emitRate, 0],
    ['a burst cycle count written as a real', { bursts: new ListValue([map({ count: i(5), interval: d(0.5), cycles: d(3) })]) },
      (c: ParticleEmitterComponent) => c.system.spawner.bursts[0].cycles, 3],
  ] as [string, Record<string, PropertyValue>, (c: ParticleEmitterComponent) => unknown, unknown][])('corrects %s', (_label, props, read, want) => {
    // The lifetime row compares two distribution objects, which need toEqual; toBe would ask for
    // the same instance.
    expect(read(realize<ParticleEmitterComponent>('particleEmitter', props)!)).toEqual(want);
  });

  // Settings a document may give that would take the machine's memory or time are corrected, each with its line.
  it.each([
    ['a capacity past what a storage holds', { maxParticles: i(2 ** 31) },
      (c: ParticleEmitterComponent) => c.system.maxParticles === maxParticleCapacity,
      `lumscene: particle emitter maxParticles ${2 ** 31} is more than the ${maxParticleCapacity} a system holds; using ${maxParticleCapacity}`],
    ['a prewarm of more particle steps than a load may simulate', { maxParticles: i(64), prewarm: d(5000) },
      (c: ParticleEmitterComponent) => c.system.prewarm === (maxPrewarmParticleSteps / 64) * (1 / 60),
      `lumscene: particle emitter prewarm of 5000 s is 300000 steps of 64 particles, more than the ${maxPrewarmParticleSteps} particle steps a load simulates; prewarming ${(maxPrewarmParticleSteps / 64) * (1 / 60)} s`],
    ['a fixed step so short that a frame would run millions of steps', { fixedStep: d(1e-7) },
      (c: ParticleEmitterComponent) => c.system.maxFrameTime === maxParticleStepsPerFrame * 1e-7,
      `lumscene: particle emitter fixedStep 1e-7 would run 2500000 steps in a 0.25 s frame; frames are cut to ${maxParticleStepsPerFrame} steps`],
  ])('corrects %s', (_name, properties, corrected, line) => {
    // In the prewarm row 5000 s at 1/60 s is 300000 steps, which for 64 particles makes 19200000
    // particle steps. The budget divided by 64 gives the steps that are kept, and times 1/60 the
    // seconds. In the last row 0.25 s divided by 1e-7 s is 2500000 steps.
    const c = realize<ParticleEmitterComponent>('particleEmitter', properties)!;
    expect(corrected(c)).toBe(true);
    expect(lines).toEqual([line]);
  });

  it('keeps a prewarm that stays within the budget as it is', () => {
    // 2 s is 120 steps, so 16 particles need 1920 particle steps. The empty log shows that this is
    // not treated as a correction.
    const c = realize<ParticleEmitterComponent>('particleEmitter', { maxParticles: i(16), prewarm: d(2) })!;
    expect(c.system.prewarm).toBe(2);
    expect(lines).toEqual([]);
  });

  it('applies the emitter look and a texture reference, ignoring a texture of another kind', () => {
    const f = fixture();
    const c = realize<ParticleEmitterComponent>('particleEmitter', {
      blendMode: s('additive'), facing: s('velocityStretched'), velocityStretch: i(2), paused: new BoolValue(true), flipbookColumns: i(4), flipbookRows: i(2),
      flipbookBlend: new BoolValue(true), randomFlipX: new BoolValue(true), aspectRatio: d(2), texture: new ResourceRefValue(f.texture),
    }, f.kit)!;
    // velocityStretch is a number field but was given as an integer, so this also checks that an
    // integer is accepted there.
    expect([c.material.blendMode, c.facing, c.velocityStretch, c.paused, c.flipbookColumns, c.flipbookRows, c.flipbookBlend, c.randomFlipX, c.aspectRatio])
      .toEqual(['additive', BillboardFacing.velocityStretched, 2, true, 4, 2, true, true, 2]);
    expect(c.material.colorTexture).toBeInstanceOf(GpuTextureSource);
    // A file name is not a resource reference, so the emitter is still made but keeps no texture.
    // There is no id to resolve, so the default kit will do.
    const plain = realize<ParticleEmitterComponent>('particleEmitter', { texture: s('smoke.png') })!;
    expect(plain.material.colorTexture).toBeNull();
  });

  it('realizes into a running system whose live particles become sprites, mirrored and widened as asked', () => {
    const c = realize<ParticleEmitterComponent>('particleEmitter', { emitRate: d(600), seed: i(3), randomFlipX: new BoolValue(true), aspectRatio: d(2) })!;
    c.update(0.1);
    const live = c.system.storage.liveCount;
    // 600 particles per second over 0.1 s is about 60, and with a lifetime of 1.5 s none has died
    // yet. The bound of 30 leaves room for how the time divides into fixed steps.
    expect(live).toBeGreaterThan(30);
    expect(c.geometry.liveCount).toBe(live);
    // An instance takes 14 floats, with the signed width at offset 3. A random below 0.5 mirrors
    // the sprite through a negative width: at aspect ratio 2 a particle of size 0.3 is -0.6 wide
    // when mirrored and 0.6 otherwise.
    const widths = Array.from({ length: live }, (_, k) => c.geometry.instanceData[k * 14 + 3]);
    const sizes = Array.from({ length: live }, (_, k) => c.system.storage.size[k]);
    const randoms = Array.from({ length: live }, (_, k) => c.system.storage.random[k]);
    widths.forEach((w, k) => expect(w).toBeCloseTo((randoms[k] < 0.5 ? -2 : 2) * sizes[k]));
    c.paused = true;
    const time = c.system.time;
    // A paused update must neither advance the clock nor drop the sprites that are already shown.
    c.update(0.1);
    expect(c.system.time).toBe(time);
    expect(c.geometry.liveCount).toBe(live);
  });

  it('writes billboards in node space, as the system runs, with a box around them', () => {
    const c = realize<ParticleEmitterComponent>('particleEmitter', { emitRate: d(600) })!;
    // The node is moved away from the origin on purpose. If its translation were written into the
    // instances, they would no longer equal the stored positions compared below.
    const node = new Node({ name: 'emitter', localTransform: mat4.translation([5, 0, -2]) });
    node.addComponent(c);
    c.update(0.1);
    // In this test s is the particle storage and hides the StringValue helper of the same name.
    const s = c.system.storage;
    const d14 = c.geometry.instanceData;
    const box = c.geometry.localBounds!;
    for (let k = 0; k < s.liveCount; k++) {
      expect([d14[k * 14], d14[k * 14 + 1], d14[k * 14 + 2]]).toEqual([s.positionX[k], s.positionY[k], s.positionZ[k]]);
      expect(s.positionX[k]).toBeGreaterThanOrEqual(box.min[0]);
      expect(s.positionX[k]).toBeLessThanOrEqual(box.max[0]);
    }
  });

  it('writes the framework line for a facing that names no member', () => {
    // Names are matched with their case, so "Spherical" is not a member. The fallback equals the
    // default, which leaves the log line as the only sign that the value was refused.
    const c = realize<ParticleEmitterComponent>('particleEmitter', { facing: s('Spherical') })!;
    expect(c.facing).toBe(BillboardFacing.spherical);
    expect(lines).toEqual(['lumscene: unrecognized facing value "Spherical" on ParticleEmitterComponent; keeping spherical.']);
  });
});

describe('mesh particle emitter codec', () => {
  const skipped = 'lumscene: meshParticleEmitter component skipped (missing geometries, material, or resource realizer)';
  // The properties are functions of the fixture, because the ids exist only once the test has
  // built its kit.
  it.each([
    ['geometries that are only strings', (f: ReturnType<typeof fixture>) => ({ geometries: new ListValue([s('rock')]), material: new ResourceRefValue(f.material) })],
    ['no material', (f: ReturnType<typeof fixture>) => ({ geometries: new ListValue([new ResourceRefValue(f.geometry)]) })],
    ['a material that is a string', (f: ReturnType<typeof fixture>) => ({ geometries: new ListValue([new ResourceRefValue(f.geometry)]), material: s('m') })],
  ])('skips a component with %s', (_label, props) => {
    const f = fixture();
    expect(realize('meshParticleEmitter', props(f), f.kit)).toBeNull();
    expect(lines).toEqual([skipped]);
  });

  it('makes one instanced mesh per geometry with a hidden instance per particle, and shows live particles', () => {
    const f = fixture();
    // The string between the two references is skipped. The same geometry named twice still counts
    // as two variants, hence two instanced meshes.
    const c = realize<MeshParticleEmitterComponent>('meshParticleEmitter', {
      geometries: new ListValue([new ResourceRefValue(f.geometry), s('skipped'), new ResourceRefValue(f.geometry)]),
      material: new ResourceRefValue(f.material), maxParticles: i(16), facing: s('velocityAligned'), emitRate: d(120),
    }, f.kit)!;
    expect(c.instancedMeshes).toHaveLength(2);
    // Each mesh has room for all 16 particles, since any number of them may pick the same variant.
    expect(c.instancedMeshes.map((m) => m.instanceCount)).toEqual([16, 16]);
    expect(c.facing).toBe('velocityAligned');
    c.update(0.1);
    const live = c.system.storage.liveCount;
    // Element 13 of a column-major matrix is the y translation, which is used here to tell hidden
    // instances from shown ones. Counting over both meshes gives the live count only if each
    // particle is shown in one mesh and hidden in the other. About 12 particles are emitted in 0.1
    // s, fewer than the cap of 16.
    const shown = c.instancedMeshes.flatMap((m) => m.transforms.filter((t) => t[13] !== MeshParticleEmitterComponent.hiddenTransform[13]));
    expect(live).toBeGreaterThan(0);
    expect(shown).toHaveLength(live);
  });
});

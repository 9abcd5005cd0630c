/*
 * Checks what the sprite and mesh emitters write for a known set of particles. Most tests put
 * particles straight into the storage with place and pause the emitter, so that update only
 * repacks and the simulation cannot move them. Sprite results are read from the billboard
 * geometry's instance data, mesh results from the transforms of the instanced meshes. The last
 * tests mount and unmount a mesh emitter to follow the child nodes that draw its variants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { UnlitMaterial } from '../material/unlit_material';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { MeshGeometry } from '../geometry/mesh_geometry';
import type { InstancedMeshComponent } from '../scene_graph/instanced_mesh_component';
import { Node } from '../scene_graph/node';
import { MeshParticleEmitterComponent, ParticleEmitterComponent } from './particle_emitter_component';
import { ParticleSystem } from './particle_system';
import type { ParticleStorage } from './particle_storage';
import { kBillboardInstanceFloats } from '../geometry/billboard_geometry';

beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));

/**
 * Omitted fields take the defaults in place: a white particle of size 1 at the origin, at rest,
 * with +Y as its axis.
 */
interface Particle {
  position?: [number, number, number];
  velocity?: [number, number, number];
  size?: number;
  random?: number;
  rotation?: number;
  axis?: [number, number, number];
  color?: [number, number, number, number];
}

/** Writes particles straight into the storage of a system that never spawns, so a repack shows exactly them. */
function place(s: ParticleStorage, particles: Particle[]): void {
  // Slots past the new count keep their old contents; the emitters read only up to liveCount.
  s.liveCount = particles.length;
  particles.forEach((p, i) => {
    [s.positionX[i], s.positionY[i], s.positionZ[i]] = p.position ?? [0, 0, 0];
    [s.velocityX[i], s.velocityY[i], s.velocityZ[i]] = p.velocity ?? [0, 0, 0];
    [s.axisX[i], s.axisY[i], s.axisZ[i]] = p.axis ?? [0, 1, 0];
    [s.colorR[i], s.colorG[i], s.colorB[i], s.colorA[i]] = p.color ?? [1, 1, 1, 1];
    s.size[i] = p.size ?? 1;
    // The default 0.25 lies in the lower half, so such a particle is mirrored under randomFlipX
    // and goes to the first of two variants.
    s.random[i] = p.random ?? 0.25;
    s.rotation[i] = p.rotation ?? 0;
    s.frame[i] = 0;
  });
}

function idle(maxParticles: number): ParticleSystem {
  return new ParticleSystem({ maxParticles, looping: false, duration: 0 });
}

describe('sprite particle emitter', () => {
  it('packs every live particle into a billboard instance, mirroring the stable half below 0.5 with randomFlipX', () => {
    const c = new ParticleEmitterComponent(idle(8));
    c.aspectRatio = 2;
    c.randomFlipX = true;
    c.paused = true;
    place(c.system.storage, [
      { position: [1, 2, 3], size: 0.5, random: 0.2, color: [1, 0, 0, 0.5], velocity: [0, 4, 0], rotation: 0.3 },
      { position: [-1, 0, 0], size: 1, random: 0.7 },
    ]);
    c.update(0.1);
    const g = c.geometry;
    expect(g.liveCount).toBe(2);
    const first = Array.from(g.instanceData.subarray(0, kBillboardInstanceFloats));
    // In order: position, width, height, rotation, colour, frame and velocity. The width is -(0.5
    // × 2), negated because 0.2 is below 0.5. The rotation has passed through a 32-bit channel,
    // hence the fround.
    expect(first).toEqual([1, 2, 3, -1, 0.5, Math.fround(0.3), 1, 0, 0, 0.5, 0, 0, 4, 0]);
    // Width is size × aspect ratio, not negated for the particle at 0.7.
    expect(g.instanceData[kBillboardInstanceFloats + 3]).toBe(2);
    // The second sprite is centred at x = -1 and 2 wide, so bounds made from centres alone would
    // stop at -1 and fail here.
    expect(g.localBounds!.min[0]).toBeLessThan(-1);
  });

  it('repacks while paused and holds the simulation; a disabled emitter is not ticked at all', () => {
    const system = new ParticleSystem({ maxParticles: 32, spawner: undefined });
    const c = new ParticleEmitterComponent(system);
    const node = new Node({ name: 'emitter' });
    node.addComponent(c);
    c.paused = true;
    c.update(1);
    expect(c.geometry.liveCount).toBe(system.storage.liveCount);
    place(system.storage, [{}, {}, {}]);
    c.update(0.1);
    expect(c.geometry.liveCount).toBe(3);
    c.enabled = false;
    place(system.storage, [{}]);
    // Goes through tick, not update, because update itself does not look at enabled. The geometry
    // keeps the 3 of the last repack although the storage now holds one particle.
    c.tick(0.1);
    expect(c.geometry.liveCount).toBe(3);
  });

  it('passes facing, stretch and flipbook settings to the geometry', () => {
    const c = new ParticleEmitterComponent(idle(4));
    c.velocityStretch = 0.5;
    c.flipbookColumns = 4;
    c.flipbookRows = 2;
    c.flipbookBlend = true;
    // Read without an update in between: the setters forward straight to the geometry.
    expect([c.geometry.velocityStretch, c.geometry.flipbookColumns, c.geometry.flipbookRows, c.geometry.flipbookBlend]).toEqual([0.5, 4, 2, true]);
  });
});

describe('mesh particle emitter', () => {
  function emitter(variants: number, capacity = 8) {
    const geometries = Array.from({ length: variants }, () => MeshGeometry.fromArrays([0, 1, 2], [0, 0, 0, 1, 0, 0, 0, 1, 0]) as unknown as SceneGeometry);
    const c = new MeshParticleEmitterComponent(geometries, new UnlitMaterial() as unknown as SceneMaterial, idle(capacity));
    c.paused = true;
    return c;
  }
  // Recognises the emitter's hidden transform by its y translation and x scale. The scale needs
  // fround because the matrix holds 32-bit values.
  const hidden = (m: Mat4): boolean => m[13] === -100000 && m[0] === Math.fround(0.000001);

  it('fills every variant with the whole capacity at the hidden transform, without instance culling', () => {
    const c = emitter(2, 6);
    for (const mesh of c.instancedMeshes) {
      // Each variant has room for all 6 particles, since their random values may send every one of
      // them to the same variant.
      expect(mesh.instanceCount).toBe(6);
      expect(mesh.cullInstances).toBe(false);
      expect(mesh.transforms.every(hidden)).toBe(true);
    }
  });

  // The variant is floor(random × 2): 0.49 gives 0.98 and so 0, 0.5 gives 1, and a random of
  // exactly 1 gives 2, which is capped to 1.
  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [0.99, 1],
    [1, 1],
  ])('puts a particle with random %f into variant %i of two, capped at the last', (random, variant) => {
    const c = emitter(2);
    place(c.system.storage, [{ random, position: [3, 0, 0] }]);
    c.update(0);
    expect(c.liveCounts).toEqual(variant === 0 ? [1, 0] : [0, 1]);
    // Slots are numbered per variant, so the lone particle takes slot 0 in whichever variant it
    // lands. Element 12 is the x translation.
    expect(c.instancedMeshes[variant].transforms[0][12]).toBe(3);
  });

  it('hides the slots a variant no longer uses and touches nothing beyond them', () => {
    const c = emitter(1, 8);
    const mesh = c.instancedMeshes[0];
    place(c.system.storage, [1, 2, 3, 4, 5].map((x) => ({ position: [x, 0, 0] as [number, number, number] })));
    c.update(0);
    expect(mesh.transforms.slice(0, 5).some(hidden)).toBe(false);
    // Taken after the first repack, so that only the second one is counted. That one rewrites
    // slots 0 and 1 and hides 2 to 4, while 5 to 7 have been hidden since construction.
    const version = mesh.instanceDataVersion;
    place(c.system.storage, [{ position: [9, 0, 0] }, { position: [8, 0, 0] }]);
    c.update(0);
    expect(mesh.transforms.map(hidden)).toEqual([false, false, true, true, true, true, true, true]);
    // Two live slots and three returned ones: five changes.
    expect(mesh.instanceDataVersion - version).toBe(5);
    expect(c.liveCounts).toEqual([2]);
  });

  // Applies rotation and scale without the translation, rounded to five decimals. Adding 0 turns
  // -0 into 0, which toEqual would otherwise treat as different.
  const transformed = (m: Mat4, v: [number, number, number]): number[] => Array.from(vec3.transformMat4Upper3x3(v, m)).map((x) => Math.round(x * 1e5) / 1e5 + 0);

  // Up and down have no horizontal part to derive a turning axis from, so each has its own branch
  // in the emitter. Sideways takes the general one: a quarter turn about -Z carries +Y to +X.
  it.each([
    ['up', [0, 3, 0], [0, 1, 0]],
    ['straight down, half a turn about x', [0, -2, 0], [0, -1, 0]],
    ['sideways', [5, 0, 0], [1, 0, 0]],
    ['oblique', [0, 1, -1], [0, Math.SQRT1_2, -Math.SQRT1_2]],
  ] as [string, [number, number, number], number[]][])('aligned to the velocity (%s), +Y flies point first', (_label, velocity, along) => {
    const c = emitter(1);
    c.facing = 'velocityAligned';
    place(c.system.storage, [{ velocity, size: 2 }]);
    c.update(0);
    const m = c.instancedMeshes[0].transforms[0];
    // The direction is doubled because the particle's size of 2 scales the mesh.
    expect(transformed(m, [0, 1, 0])).toEqual(along.map((x) => Math.round(x * 2 * 1e5) / 1e5));
  });

  it('turns a falling particle half a turn about x before spinning it about the velocity', () => {
    const c = emitter(1);
    c.facing = 'velocityAligned';
    // The quarter spin makes the order visible: spinning first and turning over afterwards would
    // leave +Z at -X.
    place(c.system.storage, [{ velocity: [0, -1, 0], rotation: Math.PI / 2 }]);
    c.update(0);
    const m = c.instancedMeshes[0].transforms[0];
    // The half turn about x sends +Z to −Z; the quarter spin about −Y then sends it to +X.
    expect(transformed(m, [0, 0, 1])).toEqual([1, 0, 0]);
  });

  it('tumbles about the particle axis, also when a velocity-aligned particle is too slow to have a direction', () => {
    const c = emitter(1);
    c.facing = 'velocityAligned';
    // The speed of 0.000001 is under the 0.00001 threshold, so the particle's own axis is used.
    // That axis has length 2 and must be normalized; a quarter turn about +Z then takes +X to +Y.
    place(c.system.storage, [{ velocity: [0, 0.000001, 0], axis: [0, 0, 2], rotation: Math.PI / 2 }]);
    c.update(0);
    expect(transformed(c.instancedMeshes[0].transforms[0], [1, 0, 0])).toEqual([0, 1, 0]);
  });

  it('makes one child node per variant on mount and removes them on unmount; the instanced meshes persist', () => {
    const c = emitter(3);
    const node = new Node({ name: 'emitter' });
    node.addComponent(c);
    c.mount();
    expect(c.childNodes).toHaveLength(3);
    expect(c.childNodes.map((n) => n.parent)).toEqual([node, node, node]);
    expect(c.childNodes.map((n) => (n.instancedMeshComponents[0] as InstancedMeshComponent).instancedMesh)).toEqual(c.instancedMeshes);
    // Copied because childNodes returns the emitter's own array, which unmounting empties.
    const children = [...c.childNodes];
    c.unmount();
    expect(c.childNodes).toHaveLength(0);
    expect(children.every((n) => n.parent === null)).toBe(true);
    c.mount();
    // Mounting again creates new child nodes around the same meshes, so the instance data carries
    // over.
    expect(c.childNodes.map((n) => (n.instancedMeshComponents[0] as InstancedMeshComponent).instancedMesh)).toEqual(c.instancedMeshes);
  });

  it('fails to unmount a child moved elsewhere, naming the fault, and forgets its children all the same', () => {
    const c = emitter(1);
    const node = new Node({ name: 'emitter' });
    node.addComponent(c);
    c.mount();
    node.remove(c.childNodes[0]);
    // The emitter's list still holds the child after the node lets go of it, which is why
    // childNodes[0] can be used again here.
    new Node({ name: 'elsewhere' }).add(c.childNodes[0]);
    expect(() => c.unmount()).toThrow('Child is not attached to this node');
    // The list is cleared in a finally block, so a later mount does not add its children to stale
    // ones.
    expect(c.childNodes).toHaveLength(0);
  });
});


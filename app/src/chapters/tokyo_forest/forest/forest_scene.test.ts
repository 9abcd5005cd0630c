/*
 * Exercises one forest glade, prepared and built once against a recording GPU, and checks its
 * layout, shadow flags, water scroll and spore motion. The tests share that glade and move it to
 * whatever time they need with update, which works because the values checked depend on the time
 * passed and not on earlier calls. The last test makes a second glade of its own, to compare GPU
 * object counts before and after its lifetime.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gpuContext, setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import { ShadowCastingMode } from 'lumora/render_scene/render_interfaces';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { floorMod } from '../../../services/numeric';
import { AppColorsExtension } from '../../../theme/theme';
import { buildInBackground } from '../../kit/background_build';
import { forestGladeBuild, layoutMeshes, type GladeLayout } from './forest_glade_layout';
import { ForestScene } from './forest_scene';

const digest = (layout: GladeLayout): string => {
  const h = createHash('sha256');
  // Everything goes into a single hash in a fixed order, so a reordered mesh changes the digest as
  // much as a moved vertex does.
  for (const m of layoutMeshes(layout)) for (const v of [m.streams, m.indices, m.bounds]) h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  // The fern transforms, cap positions and spore table are plain number arrays beside the meshes,
  // so they are added separately.
  for (const v of [...layout.fernTransforms, layout.glowCaps, layout.spores]) h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  return h.digest('hex');
};

let glade: ForestScene;
let scene: Scene;

beforeAll(async () => {
  // The GPU context has to be in place before prepare, which already uploads the layout's
  // geometry.
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  // The cliff rock and the paving are image assets, which the unit tier does not build.
  vi.spyOn(Texture2D, 'fromAsset').mockImplementation(async (key) => ({ texture: null, key }) as unknown as Texture2D);
  // A null worker makes the layout in time slices on this thread, which gives the worker test
  // below an independent result to compare with.
  glade = new ForestScene({ worker: null });
  await glade.prepare();
  scene = new Scene();
  glade.build(scene, AppColorsExtension.standard);
}, 120_000);
afterAll(() => {
  glade.dispose();
  vi.restoreAllMocks();
  setGpuContext(null);
});

const walk = (node: Node, visit: (n: Node) => void): void => {
  visit(node);
  for (const c of node.children) walk(c, visit);
};

describe('the forest glade', () => {
  it('lays itself out the same in a worker as in slices on this thread', async () => {
    const worker = await buildInBackground(forestGladeBuild, null, {
      worker: (name) => startNodeWorker(new URL('./forest_glade.worker.ts', import.meta.url), name),
    });
    expect(digest(worker)).toBe(digest(glade.layout!));
  }, 120_000);

  it('lets only trunks and canopies cast shadows, and two of its six shafts at 512', () => {
    const casting: Node[] = [];
    walk(scene.root, (n) => void (n.shadowCasting === ShadowCastingMode.on && casting.push(n)));
    expect(casting.length).toBeGreaterThan(2);
    for (const n of casting) {
      const m = n.mesh!.primitives[0].material as PhysicallyBasedMaterial;
      // The bark (textured or not, base colour 0.35, 0.44, 0.62) or the canopy's dimmed teal.
      expect([Array.from(m.baseColorFactor).map((v) => +v.toFixed(3))].some((c) => c[0] === 0.35 || m.roughnessFactor === 0.58)).toBe(true);
    }
    const shafts = scene.root.children.filter((n) => n.name.startsWith('forest-shaft-'));
    expect(shafts.length).toBe(6);
    const lights = shafts.map((n) => (n.components[0] as unknown as { light: { castsShadow: boolean; shadowMapResolution: number } }).light);
    // Shafts are added in index order, so the list is positional: build turns shadows on for
    // shafts 1 and 3.
    expect(lights.map((l) => l.castsShadow)).toEqual([false, true, false, true, false, false]);
    expect(lights.every((l) => l.shadowMapResolution === 512)).toBe(true);
    expect(scene.directionalLight!.castsShadow).toBe(true);
  });

  it('scrolls the water by a floored offset: none at 0, and within [0, 1) before it', () => {
    glade.update(0);
    const water = (): { x: number; y: number } => {
      let found: { x: number; y: number } | null = null;
      walk(scene.root, (n) => {
        const m = n.mesh?.primitives[0].material as PhysicallyBasedMaterial | undefined;
        // The water is recognised by its normal scale and metallic factor, since its mesh carries
        // no name to search for.
        if (m !== undefined && m.normalScale === 0.75 && m.metallicFactor === 0.45) found = m.normalTextureTransform.offset;
      });
      // Falls back to the glade's own material when the walk meets no mesh that uses it.
      return found ?? (glade as unknown as { _water: { value: PhysicallyBasedMaterial } })._water.value.normalTextureTransform.offset;
    };
    expect(water()).toEqual({ x: 0, y: 0 });
    glade.update(-10);
    const o = water();
    // At t = -10 the raw offsets are 0.035 · -10 = -0.35 and 0.018 · -10 = -0.18; flooring into
    // [0, 1) gives 0.65 and 0.82. A plain remainder would leave them negative.
    expect(o.x).toBeCloseTo(1 - 0.35, 12);
    expect(o.y).toBeCloseTo(1 - 0.18, 12);
  });

  it('scrolls the water by exactly the floored offsets of its rates, however often it is updated', () => {
    // The offset object is read once, so the loop also relies on update writing into that same
    // object instead of replacing it.
    const offset = (glade as unknown as { _water: { value: PhysicallyBasedMaterial } })._water.value.normalTextureTransform.offset;
    for (const t of [-1e4, -10, -1 / 3, 0, 1e-9, 2.5, 17.25, 28.5714285714, 1e5]) {
      // The second round repeats the same time, which would expose an offset that accumulates from
      // call to call.
      for (let round = 0; round < 2; round++) {
        glade.update(t);
        // Object.is demands the exact double and tells -0 from 0, so a scroll that is merely close
        // fails.
        expect(Object.is(offset.x, floorMod(0.035 * t, 1)), `x at ${t}`).toBe(true);
        expect(Object.is(offset.y, floorMod(0.018 * t, 1)), `y at ${t}`).toBe(true);
      }
    }
  });

  it('lifts each spore from 0.3 m to 6.3 m and wraps it, smallest at the ends and largest halfway up', () => {
    const spores = glade.layout!.spores;
    const meshes = (glade as unknown as { _sporeMeshes: { instanceTransforms: readonly Float32Array[] }[] })._sporeMeshes;
    // Spore k is instance k >> 1 of mesh k % 2, so spore 0 is the first instance of the first
    // mesh. In its column-major matrix, element 13 is the height and element 0 the scale.
    const matrixOf = (k: number): Float32Array => (meshes[k % 2] as unknown as { _transforms: Float32Array[] })._transforms[k >> 1];
    const [, , phase, speed, size] = spores.subarray(0, 5);
    // The time the spore starts a rise: phase + speed t is a whole number of 6 m.
    const start = (6 - phase) / speed;
    glade.update(start);
    // Here phase + speed · t is 6, which wraps to 0: the height is 0 + 0.3 and the fade sin(0) =
    // 0, leaving a scale of 0.3 · size.
    expect(matrixOf(0)[13]).toBeCloseTo(0.3, 6);
    expect(matrixOf(0)[0]).toBeCloseTo(0.3 * size, 6);
    // Three metres later the spore is halfway up, where the fade is sin(π/2) = 1 and the scale 1.3
    // · size.
    glade.update(start + 3 / speed);
    expect(matrixOf(0)[13]).toBeCloseTo(3.3, 6);
    expect(matrixOf(0)[0]).toBeCloseTo(1.3 * size, 6);
    // One centimetre of travel before the wrap, the height is 5.99 + 0.3 = 6.29.
    glade.update(start - 0.01 / speed);
    expect(matrixOf(0)[13]).toBeCloseTo(6.29, 6);
  });

  it('cannot be built twice', () => {
    // The glade keeps its geometry after building, so a second call passes the prepared check and
    // must be stopped by a field that is already set.
    expect(() => glade.build(new Scene(), AppColorsExtension.standard)).toThrow(/already set/);
  });

  it('gives back every GPU texture and buffer a later glade made, once it is disposed', async () => {
    // One sorted line per kind and label, with its object count, makes a failure name the resource
    // that stayed alive.
    const live = (): string[] => gpuContext().counter.byLabel().filter((c) => c.kind === 'texture' || c.kind === 'buffer').map((c) => `${c.kind} "${c.label}": ${c.objects}`).sort();
    const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    // The halo texture is made once per process and kept, and the shared glade's build has already
    // requested it, so it belongs to this baseline and not to the second glade.
    const before = live();
    const again = new ForestScene({ worker: null });
    await again.prepare();
    const engineScene = new Scene();
    again.build(engineScene, AppColorsExtension.standard);
    again.update(3);
    // What the build started (the halo's texture) arrives before the glade goes.
    for (let i = 0; i < 5; i++) await settle();
    again.dispose();
    engineScene.release();
    // Compared only after both the glade and its scene have let go, since either may hold GPU
    // objects.
    expect(live()).toEqual(before);
  }, 60_000);
});

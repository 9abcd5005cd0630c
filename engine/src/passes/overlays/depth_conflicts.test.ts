/*
 * Checks the two halves of the depth-conflict display: how items get ids, with the colours and
 * random nudges derived from them, and how the overlay draws from three id images. The id cases
 * build a small scene through `idsOf` and read the lists and map of the resulting
 * `DepthConflictIds`. The overlay cases record into a pass and compare the state calls, texture
 * bindings and uniform block. All of them share one recording device, installed as the global
 * context before the first test and removed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindingSlotName } from '../../gpu/binding_slots';
import { gpuContext, setGpuContext } from '../../gpu/gpu_context';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { ShadowCastingMode } from '../../light/shadow_enums';
import type { DepthCompare } from '../../gpu/pass_state';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { depthConflictInfoBlock } from '../../render/engine_blocks';
import { RenderScene } from '../../render_scene/render_scene';
import type { RenderItem } from '../../render_scene/render_item';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { CountingMaterial, itemAt, openPass, testCamera, viewSize } from '../testing/scene_encoder_test_kit';
import { DepthConflictIds, DepthConflictRandom, depthConflictIdColor, encodeDepthConflictOverlay } from './depth_conflicts';
import { loggingPass, recordingArena } from './testing/overlay_test_kit';

beforeAll(async () => {
  const gpu = createRecordingGpu();
  // Comes before the library is loaded and before any test, because code such as `image` below
  // reaches the device through `gpuContext()`.
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));

/** A material whose depth behaviour a case sets. */
class DepthMaterial extends CountingMaterial {
  /**
   * The defaults describe an ordinary opaque material: depth-tested, not alpha-masked and without
   * a depth stage of its own.
   */
  compare: DepthCompare = 'less-equal';
  masked = false;
  surface = false;
  override get depthCompare(): DepthCompare {
    return this.compare;
  }
  override get depthAlphaMasked(): boolean {
    return this.masked;
  }
  override depthSurfaceShader(): GpuShader | null {
    // What the cases vary is whether there is a shader at all; null means the material has no
    // depth stage of its own.
    return this.surface ? baseShaderLibrary().shader('LinearDepthFragment') : null;
  }
}

function material(options: Partial<Pick<DepthMaterial, 'compare' | 'masked' | 'surface' | 'opaque'>> = {}): DepthMaterial {
  // Assigning works because the getters read plain fields, so an option takes effect on the next
  // read.
  return Object.assign(new DepthMaterial('m'), options);
}

/**
 * Runs the cull and the numbering in one go, so the result can be read at once. The default mask
 * has all 32 bits set and accepts an item on any layer.
 */
function idsOf(items: RenderItem[], layerMask = 0xffffffff): DepthConflictIds {
  const scene = new RenderScene();
  for (const item of items) scene.add(item);
  scene.rebuildIfDirty();
  return new DepthConflictIds(testCamera(), layerMask, scene, viewSize);
}

describe('depth-conflict ids', () => {
  // Being numbered and being drawn are separate questions. A material with its own depth stage but
  // no alpha mask gets id 0 yet is still drawn, while a translucent one gets id 0 and is not
  // drawn.
  it.each([
    // material, id, among the opaque items, drawn into the id images
    ['an opaque material', {}, 1, true, true],
    ['an alpha-masked material with its own depth stage', { masked: true, surface: true }, 1, true, true],
    ['an opaque material with its own depth stage (coverage unknown)', { surface: true }, 0, false, true],
    ['a translucent material', { opaque: false }, 0, false, false],
  ] as const)('%s: id %s', (_label, options, id, listed, drawn) => {
    const item = itemAt(material(options), [0, 0, 0]);
    const ids = idsOf([item]);
    // Using `!listed` for the second list checks that an item lands in exactly one of them. Id 0
    // is a real map entry here, not a missing one.
    expect([ids.ids.get(item), ids.opaqueItems.includes(item), ids.otherItems.includes(item), DepthConflictIds.draws(item)]).toEqual([id, listed, !listed, drawn]);
  });

  it('gives no id to what passes every depth compare, is hidden, casts only shadows or is on another layer', () => {
    const always = itemAt(material({ compare: 'always' }), [0, 0, 0]);
    const hidden = itemAt(material(), [0, 0, 0]);
    hidden.visible = false;
    const shadowOnly = itemAt(material(), [0, 0, 0]);
    shadowOnly.shadowCastingMode = ShadowCastingMode.shadowsOnly;
    const otherLayer = itemAt(material(), [0, 0, 0]);
    otherLayer.layerMask = 2;
    const ids = idsOf([always, hidden, shadowOnly, otherLayer], 1);
    // Unlike the id 0 cases above, these items have no entry in the map and appear in neither
    // list.
    expect([ids.ids.size, ids.opaqueItems.length, ids.otherItems.length, DepthConflictIds.draws(always)]).toEqual([0, 0, 0, false]);
  });

  it('numbers the opaque items 1, 2, … in cull order, leaving culled items out', () => {
    const items = [0, 1, 2, 3].map((k) => itemAt(material(), [k - 1.5, 0, 0], { scale: 0.4 }));
    const behind = itemAt(material(), [0, 0, -40]);
    const ids = idsOf([...items, behind]);
    // Ids run without gaps in list order, so the culled item has not used up a number.
    expect(ids.opaqueItems.map((item) => ids.ids.get(item))).toEqual([1, 2, 3, 4]);
    // Compared as sets, since the cull need not visit items in the order they were added.
    expect(new Set(ids.opaqueItems)).toEqual(new Set(items));
    expect(ids.ids.has(behind)).toBe(false);
  });

  // The id is split into bytes, lowest first, over red, green and blue. For example, 256 is
  // 0x000100, giving red 0 and green 1, and 0x030201 gives 1, 2 and 3. Alpha stays 1 even for id
  // 0.
  it.each([
    [0, [0, 0, 0, 1]],
    [1, [1 / 255, 0, 0, 1]],
    [255, [1, 0, 0, 1]],
    [256, [0, 1 / 255, 0, 1]],
    [0x030201, [1 / 255, 2 / 255, 3 / 255, 1]],
  ])('id %i is drawn as %j', (id, color) => {
    // The colour holds 32-bit floats, so 1 / 255 has to be rounded the same way before an exact
    // comparison.
    expect(Array.from(depthConflictIdColor(id))).toEqual(color.map(Math.fround));
  });

  it('nudges have one entry per opaque item after a zero for id 0, each a half step in −1 … 1, the same for the same seed', () => {
    // A grid of 8 columns and 5 rows; the last item, k = 39, sits at x = 1.3 and y = 0.6. Forty
    // items leave enough draws for all five steps to turn up.
    const ids = idsOf(Array.from({ length: 40 }, (_, k) => itemAt(material(), [(k % 8) * 0.4 - 1.5, Math.floor(k / 8) * 0.4 - 1, 0], { scale: 0.1 })));
    const a = ids.randomNudges(new DepthConflictRandom(7));
    const b = ids.randomNudges(new DepthConflictRandom(7));
    const c = ids.randomNudges(new DepthConflictRandom(8));
    // The extra entry lets the array be indexed by id directly, with index 0 for items that have
    // no number.
    expect(a.length).toBe(ids.opaqueItems.length + 1);
    expect(a[0]).toBe(0);
    // Set equality checks two things: no other value occurs, and each of the five does.
    expect(new Set(a.subarray(1))).toEqual(new Set([-1, -0.5, 0, 0.5, 1]));
    expect(Array.from(b)).toEqual(Array.from(a));
    expect(Array.from(c)).not.toEqual(Array.from(a));
  });

  it('the generator draws every value below the bound and nothing else', () => {
    const r = new DepthConflictRandom(123);
    const seen = new Map<number, number>();
    for (let i = 0; i < 5000; i++) {
      const v = r.nextInt(5);
      seen.set(v, (seen.get(v) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual([0, 1, 2, 3, 4]);
    // An even spread would be 1000 each. The bound of 800 leaves room for chance, and the fixed
    // seed makes the outcome the same on each run.
    for (const n of seen.values()) expect(n).toBeGreaterThan(800);
  });
});

describe('depth-conflict overlay draw', () => {
  const image = (label: string): GpuTexture => gpuContext().createTexture({ label, width: viewSize.width, height: viewSize.height, format: 'rgba8unorm', renderTarget: true });

  it('binds the three images by role, the marking block with the time, and blends premultiplied over the pass', () => {
    const { pass, finish } = openPass('overlay test');
    const log: string[] = [];
    const blocks: Float32Array[] = [];
    const bound: string[] = [];
    // Bound to the pass before the property is replaced, so the wrapper calls the real method and
    // not itself.
    const setTexture = pass.setTexture.bind(pass);
    pass.setTexture = (slot, texture, sampler) => {
      bound.push(bindingSlotName(slot) + ' ' + texture.label);
      setTexture(slot, texture, sampler);
    };
    const images = [0, 1, 2].map((k) => image('depth_conflict_ids_' + k));
    encodeDepthConflictOverlay(loggingPass(pass, log), recordingArena(blocks), images, 42.5);
    finish();
    // The full list matters, order included: depth is neither tested nor written, so the overlay
    // covers the pass without changing its depth. Six vertices as a triangle list make two
    // triangles.
    expect(log).toEqual([
      'clearBindings', expect.stringMatching(/^setProgram/), 'setDepthWrite false', 'setDepthCompare always', 'setCullMode none', 'setBlend premultiplied',
      'setTopology triangle-list', 'draw 6 1',
    ]);
    // The position in `images` decides the role: nudged first, then opposite, then reordered.
    expect(bound).toEqual(['id_nudged depth_conflict_ids_0', 'id_opposite depth_conflict_ids_1', 'id_reordered depth_conflict_ids_2']);
    const at = depthConflictInfoBlock.at;
    // The block is recognised by its length alone, as the arena records blocks without names.
    const info = blocks.find((b) => b.length === depthConflictInfoBlock.floats)!;
    // 42.5 and 6 are exact as 32-bit floats; 0.85 is not and needs `Math.fround`.
    expect([info[at.time], info[at.stripeWidth], info[at.opacity], info[at.reserved0]]).toEqual([42.5, 6, Math.fround(0.85), 0]);
  });

  it('refuses anything but three images', () => {
    const { pass, finish } = openPass('overlay test');
    expect(() => encodeDepthConflictOverlay(pass, recordingArena([]), [], 0)).toThrow('The depth-conflict overlay compares 3 id images, got 0.');
    // The refusal leaves the pass open, so it is still finished here.
    finish();
  });
});

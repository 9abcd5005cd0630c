/*
 * Draws object masks on a recording device and compares what the encoder did with what was
 * expected. Each case goes through `run`, which builds a scene and two targets, wraps a few arena
 * and pass methods to capture their arguments, draws one mask, and returns the captures with that
 * mask's pass and log slice. Cases that read draw calls from the log use `warmRun`, because a draw
 * needs its pipeline built first. Cases that read colours, programs or windings manage with a
 * single cold run, since those calls happen either way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { GpuRenderPass } from '../gpu/gpu_render_pass';
import { ShadowCastingMode } from '../light/shadow_enums';
import { VertexAttributeSchema } from '../material/vertex_attributes';
import { uniformTransients } from '../render/frame_transients';
import { TransientArena } from '../render/transient_arena';
import { RenderItem } from '../render_scene/render_item';
import { RenderScene } from '../render_scene/render_scene';
import { viewProjection } from '../render_scene/testing/render_scene_test_kit';
import { Geometry } from '../geometry/geometry';
import { Aabb } from '../math/aabb';
import { NodeFilter } from './node_filter';
import { renderObjectMask, type MaskColorFunction, type ObjectMaskOptions } from './object_mask_encoder';
import { boxGeometry, CountingMaterial, itemAt } from './testing/scene_encoder_test_kit';
import { pipelinesBuilt, useRecordingLibrary } from './testing/recording_library';

// The object mask on the recording device: which items it draws and in
// what order (the colour function is asked once per drawn item), the
// colour blocks it binds, the stages and pass state it picks per item.

const { device, controls } = useRecordingLibrary();
// Undoes the spies that tests put on materials and geometries, and any prototype spies left over
// when a run throws before its own restore loop.
afterEach(() => vi.restoreAllMocks());

/**
 * On the negative z axis looking at the origin, so the fixtures, placed a unit or so around it,
 * are in view.
 */
const eye = [0, 0, -10];
const size = 32;

interface MaskRun {
  /** Items in the order they were drawn. */
  drawn: RenderItem[];
  /** The colour blocks bound, in order. */
  colors: number[][];
  /**
   * Starts with the 'cw' that the encoder's `begin` sets, so the windings of the draws follow from
   * index 1.
   */
  windings: string[];
  /**
   * Starts with the 'back' set by `begin`; each submitted item then adds its own setting.
   */
  culls: string[];
  /**
   * Holds one label per program change, not per item: the encoder skips `setProgram` when the
   * pipeline is the one it bound last.
   */
  programs: string[];
  pass: (typeof controls.renderPasses)[number];
  /**
   * Only the entries added by this run; the device's log itself keeps growing across runs.
   */
  log: string[];
}

/**
 * Draws one mask synchronously and returns what was captured. The spies sit on shared prototypes,
 * so they are installed just before the draw and removed straight after it; otherwise a second run
 * would wrap the wrappers of the first. Defaults are no node predicate, layer mask 1 and opaque
 * white.
 */
function run(items: RenderItem[], options: ObjectMaskOptions & { filter?: NodeFilter; layerMask?: number; colorOf?: MaskColorFunction } = {}): MaskRun {
  const scene = new RenderScene();
  for (const item of items) scene.add(item);
  scene.rebuildIfDirty();
  const color = device.createTexture({ label: 'mask', width: size, height: size, format: 'rgba8unorm', renderTarget: true });
  const depth = device.createTexture({ label: 'mask depth', width: size, height: size, format: 'depth24plus-stencil8', renderTarget: true });
  const drawn: RenderItem[] = [];
  const colors: number[][] = [];
  const windings: string[] = [];
  const culls: string[] = [];
  const programs: string[] = [];
  // Taken before the spy replaces it. Looking the method up on the prototype inside the wrapper
  // would find the wrapper again and recurse without end.
  const emplace = TransientArena.prototype.emplaceInto;
  const spies = [];
  spies.push(vi.spyOn(TransientArena.prototype, 'emplaceInto').mockImplementation(function (this: TransientArena, data, out) {
    // A block counts as a colour when it is a Float32Array of four values, so this depends on the
    // mask colour block having that size. The values are copied because the encoder reuses one
    // array for each item, and rounded to three decimals because 0.1 stored as a 32-bit float
    // reads back as 0.10000000149.
    if (data instanceof Float32Array && data.length === 4) colors.push(Array.from(data, (v) => Math.round(v * 1000) / 1000));
    emplace.call(this, data, out);
  }));
  // Only records: the real method is not called, so winding has to be checked through this list
  // and not through the pass.
  spies.push(vi.spyOn(GpuRenderPass.prototype, 'setWinding').mockImplementation(function (this: GpuRenderPass, w) {
    windings.push(w);
  }));
  const setCull = GpuRenderPass.prototype.setCullMode;
  spies.push(vi.spyOn(GpuRenderPass.prototype, 'setCullMode').mockImplementation(function (this: GpuRenderPass, c) {
    culls.push(c);
    setCull.call(this, c);
  }));
  const setProgram = GpuRenderPass.prototype.setProgram;
  spies.push(vi.spyOn(GpuRenderPass.prototype, 'setProgram').mockImplementation(function (this: GpuRenderPass, p) {
    programs.push(p.label);
    setProgram.call(this, p);
  }));
  const colorOf = options.colorOf ?? (() => [1, 1, 1, 1]);
  const start = controls.log.length;
  // The encoder asks for a colour only after the visibility, filter and include checks have
  // passed, so a refused item never reaches `drawn`.
  renderObjectMask(eye, viewProjection(eye, [0, 0, 0], { aspect: 1 }), [0, 0, 0, 0], (item) => {
    drawn.push(item);
    return colorOf(item);
  }, depth, options.filter ?? NodeFilter.all, options.layerMask ?? 1, scene, color, uniformTransients(), options);
  for (const spy of spies) spy.mockRestore();
  // The mask's pass is the newest one, as `renderObjectMask` records exactly one and nothing else
  // is recorded before this line.
  return { drawn, colors, windings, culls, programs, pass: controls.renderPasses[controls.renderPasses.length - 1], log: controls.log.slice(start) };
}

/** A second run once the pipelines the first asked for are built (the device builds them asynchronously). */
async function warmRun(items: RenderItem[], options: Parameters<typeof run>[1] = {}): Promise<MaskRun> {
  // Its result is dropped; this run is there to request the pipelines, with the same items and
  // options so that the second run needs the same ones.
  run(items, options);
  await pipelinesBuilt();
  return run(items, options);
}

/**
 * Makes a half-size item on layer 1, which matches the default mask of `run`, with no node.
 * Without a given material each item gets a new one, so a spy on one material does not affect
 * another item.
 */
function item(at: number[], options: { layerMask?: number; node?: object | null; material?: CountingMaterial } = {}): RenderItem {
  const i = itemAt(options.material ?? new CountingMaterial('mask'), at, { scale: 0.5 });
  i.layerMask = options.layerMask ?? 1;
  i.node = options.node ?? null;
  return i;
}

describe('which items the object mask draws', () => {
  const chosen = { name: 'chosen' };
  const other = { name: 'other' };
  // `otherLayer`, `nodeless`, `otherNode`, `hidden` and `shadowsOnly` each differ from `shown` in
  // one property besides position, so a wrong name in a result points at the rule that failed.
  // `excluded` differs in position alone and is there for the include predicate to refuse.
  const fixtures = () => {
    const shown = item([0, 0, 0], { node: chosen });
    const otherLayer = item([1, 0, 0], { node: chosen, layerMask: 2 });
    const nodeless = item([-1, 0, 0]);
    const otherNode = item([0, 1, 0], { node: other });
    const hidden = item([0, -1, 0], { node: chosen });
    hidden.visible = false;
    const shadowsOnly = item([1, 1, 0], { node: chosen });
    shadowsOnly.shadowCastingMode = ShadowCastingMode.shadowsOnly;
    const excluded = item([-1, 1, 0], { node: chosen });
    return { shown, otherLayer, nodeless, otherNode, hidden, shadowsOnly, excluded };
  };
  type Name = keyof ReturnType<typeof fixtures>;

  // Layers match when the masks share a bit: 4 shares none with 1 or 2, so nothing is drawn, while
  // 2 reaches `otherLayer` alone. `hidden` and `shadowsOnly` appear in no row, as they are dropped
  // before the filter is asked.
  it.each([
    ['a node predicate: its nodes on shared layers, never an item without a node', new NodeFilter((n) => n === chosen), 1, ['shown', 'excluded']],
    ['no predicate: every visible colour-drawn item on shared layers', NodeFilter.all, 1, ['shown', 'nodeless', 'otherNode', 'excluded']],
    ['a layer mask sharing no bit: nothing, whatever the predicate says', new NodeFilter(() => true), 4, []],
    ['the other layer', new NodeFilter((n) => n === chosen), 2, ['otherLayer']],
  ] as const)('%s', (_, filter, layerMask, expected) => {
    const f = fixtures();
    const names = new Map<RenderItem, Name>(Object.entries(f).map(([k, v]) => [v, k as Name]));
    const r = run(Object.values(f), { filter, layerMask });
    // Both sides are sorted because the cull decides the drawing order, which is not the subject
    // here.
    expect(r.drawn.map((i) => names.get(i)).sort()).toEqual([...expected].sort());
  });

  it('an include predicate drops the items it refuses', () => {
    const f = fixtures();
    // The predicate runs after the filter, so only `shown` and `excluded` get as far as being
    // asked.
    const r = run(Object.values(f), { filter: new NodeFilter((n) => n === chosen), include: (i) => i !== f.excluded });
    expect(r.drawn).toEqual([f.shown]);
  });

  it('with reverseOrder draws the items in the reverse of the cull\'s order', () => {
    // Spread over x from -1.2 to 1.2 and z from 0 to 4, so no two items are equal and a changed
    // order shows.
    const items = [0, 1, 2, 3, 4].map((k) => item([k * 0.6 - 1.2, 0, k]));
    const forward = run(items).drawn;
    // Without this, two empty lists would satisfy the comparison below.
    expect(forward).toHaveLength(5);
    expect(run(items, { reverseOrder: true }).drawn).toEqual([...forward].reverse());
  });
});

describe('the object mask pass and colour blocks', () => {
  it.each([
    ['forward depth by default', undefined, 1],
    ['reversed depth', { reversed: true, raisedNear: null, floatDepth: true }, 0],
  ] as const)('%s: clears colour and depth, keeps only the colour, submits once', async (_, raster, depthClear) => {
    const r = await warmRun([item([0, 0, 0])], raster ? { raster } : {});
    const colour = (r.pass.colorAttachments as readonly { loadOp: string; storeOp: string; clearValue: unknown }[])[0];
    expect([colour.loadOp, colour.storeOp, colour.clearValue]).toEqual(['clear', 'store', [0, 0, 0, 0]]);
    const ds = r.pass.depthStencilAttachment!;
    // The clear value is the far end of each convention, 1 for less-or-equal and 0 for
    // greater-or-equal, so the first surface at a pixel passes. Depth serves only the items within
    // this pass, hence the discard.
    expect([ds.depthLoadOp, ds.depthStoreOp, ds.depthClearValue, ds.stencilLoadOp, ds.stencilStoreOp]).toEqual(['clear', 'discard', depthClear, 'clear', 'discard']);
    expect(r.log.filter((l) => l.startsWith('submit'))).toEqual(['submit 1']);
    expect(r.log.filter((l) => l.startsWith('draw'))).toHaveLength(1);
  });

  it('writes each item\'s colour, an alpha of 0 as 1 and any other alpha as given', () => {
    const a = item([-1, 0, 0]);
    const b = item([1, 0, 0]);
    const colours = new Map<RenderItem, number[]>([[a, [0.25, 0.5, 0.75, 0]], [b, [0.1, 0.2, 0.3, 0.5]]]);
    const r = run([a, b], { colorOf: (i) => colours.get(i)! });
    // Built from the order in which the items were drawn, since the cull may visit `b` before `a`.
    const expected = r.drawn.map((i) => (i === a ? [0.25, 0.5, 0.75, 1] : [0.1, 0.2, 0.3, 0.5]));
    expect(r.colors).toEqual(expected);
  });

  it('draws with the position-only vertex and the "depth" variant unless the full vertex is asked for', () => {
    const m = new CountingMaterial('variants');
    const spy = vi.spyOn(m, 'materialVertexShader');
    // This is the spy's live call list, so it is filled by the run below and must be compared
    // after it.
    const variants = spy.mock.calls as unknown as string[][];
    const plain = run([item([0, 0, 0], { material: m })]);
    expect([variants, boxGeometry().activeVertexAttributes, plain.programs]).toEqual([[['depth']], VertexAttributeSchema.empty, [expect.stringMatching(/^UnskinnedDepthVertex \+ MaskFragment/)]]);
    spy.mockClear();
    // With the full vertex the geometry's position-only stage is ignored, and the material is
    // asked for the geometry's own variant, here 'unskinned', in place of 'depth'.
    const full = run([item([0, 0, 0], { material: m })], { fullVertex: true });
    expect([spy.mock.calls, full.programs]).toEqual([[['unskinned']], [expect.stringMatching(/^UnskinnedVertex \+ MaskFragment/)]]);
  });

  it('alpha-tests a masked material with the full vertex: "MaskMaskedFragment", its colour in "MaskColor", the material\'s mask bound', () => {
    const m = new CountingMaterial('cut-out');
    vi.spyOn(m, 'depthAlphaMasked', 'get').mockReturnValue(true);
    const maskBinds: string[] = [];
    // Replaces the method on this one material and notes which shader it is handed, which is the
    // fragment shader.
    m.bindDepthAlphaMask = (_pass, shader) => void maskBinds.push(shader.name);
    // Alpha testing needs both a masked material and the full vertex. With the position-only
    // vertex the plain fragment is used and the mask is never bound.
    const plain = run([item([0, 0, 0], { material: m })]);
    expect([plain.programs, maskBinds]).toEqual([[expect.stringMatching(/\+ MaskFragment/)], []]);
    const full = run([item([0, 0, 0], { material: m })], { fullVertex: true, colorOf: () => [0, 1, 0, 1] });
    expect([full.programs, maskBinds, full.colors]).toEqual([[expect.stringMatching(/\+ MaskMaskedFragment/)], ['MaskMaskedFragment'], [[0, 1, 0, 1]]]);
  });
});

describe('object mask culling and winding', () => {
  // The rows follow the encoder's precedence: a geometry drawn from both sides wins, then the
  // material's mode if asked for, then back faces. The material is double-sided in each row, so
  // the first row shows that it is ignored by default.
  it.each([
    ['back faces by default, whatever the material', false, false, 'back'],
    ['the material\'s culling when asked', true, false, 'none'],
    ['none for a geometry drawn from both sides', false, true, 'none'],
  ] as const)('%s', (_, materialCulling, bothFaces, expected) => {
    const m = new CountingMaterial('two-sided');
    m.doubleSided = true;
    const i = item([0, 0, 0], { material: m });
    if (bothFaces) vi.spyOn(i.geometry, 'drawsBothFaces', 'get').mockReturnValue(true);
    const r = run([i], { materialCulling });
    // The pass starts culling back faces; the last setting is the item's.
    expect([r.culls[0], r.culls.at(-1)]).toEqual(['back', expected]);
  });

  // Scaling x by -1 gives a negative determinant, which reverses the order of a triangle's corners
  // on screen.
  const mirrored = mat4.scaling([-1, 1, 1]);

  it.each([
    ['as two instance lists with the position-only vertex', false],
    ['as two instance lists with the full vertex, white without instance colours', true],
  ] as const)('an unflipped item\'s mirrored instance draws counter-clockwise: %s', async (_, fullVertex) => {
    const i = item([0, 0, 0]);
    i.instanceTransforms = [mat4.identity(), mirrored];
    i.instanceColors = null;
    // Needed after changing the instance list, so that the item is culled by bounds that cover its
    // instances.
    i.refreshWorldBounds();
    const r = await warmRun([i], { fullVertex });
    // The pass starts clockwise; then one winding per draw.
    expect(r.windings).toEqual(['cw', 'cw', 'ccw']);
    // One draw per mirror state, each with 36 indices (the box's 12 triangles) and one instance.
    expect(r.log.filter((l) => l.startsWith('draw'))).toEqual(['drawIndexed 36 1', 'drawIndexed 36 1']);
  });

  it.each([
    ['the position-only vertex', false],
    ['the full vertex', true],
  ] as const)('instanced items drawn one after another each pack their own instances and mirror states, as when drawn alone: %s', async (_, fullVertex) => {
    // The first item records its mirror states (the first two mirrored), the second has none recorded and mirrors its second.
    const recorded = item([0, 0, 0]);
    recorded.instanceTransforms = [mat4.identity(), mat4.translation([0.5, 0, 0]), mat4.translation([0, 0.5, 0])];
    // The transforms are plain translations, so the flags deliberately disagree with them: only
    // reading the recorded flags gives a split of one and two.
    recorded.instanceWindingFlipped = [true, true, false];
    const own = item([1, 0, 0]);
    // No flags here, so the mirror state has to come from the transforms: three instances keep
    // their winding and the one at index 1 flips.
    own.instanceTransforms = [mat4.identity(), mirrored, mat4.translation([0, 0.5, 0]), mat4.translation([0.5, 0.5, 0])];
    for (const i of [recorded, own]) {
      i.instanceColors = null;
      i.refreshWorldBounds();
    }
    const draws = async (items: RenderItem[]) => (await warmRun(items, { fullVertex })).log.filter((l) => l.startsWith('draw'));
    const alone = [...(await draws([recorded])), ...(await draws([own]))];
    // The unmirrored list is drawn first: 1 then 2 for `recorded`, 3 then 1 for `own`.
    expect(alone).toEqual(['drawIndexed 36 1', 'drawIndexed 36 2', 'drawIndexed 36 3', 'drawIndexed 36 1']);
    // Sorted, as the cull may visit either item first. Both insertion orders are tried, so
    // instance data or flags carried over from one item to the next would change a count.
    expect((await draws([recorded, own])).sort()).toEqual([...alone].sort());
    expect((await draws([own, recorded])).sort()).toEqual([...alone].sort());
  });

  it('on a geometry without an instance stream, draws instance by instance, bound for world × instance, the mirrored one counter-clockwise', () => {
    const models: number[][] = [];
    let draws = 0;
    // Declared inside the test so that `bind` and `draw` can write to its local records. It offers
    // no instance stream, which forces one bind and one draw per instance.
    class ModelBoundGeometry extends Geometry {
      constructor() {
        super();
        this.setLocalBounds(new Aabb([-0.5, -0.5, -0.5], [0.5, 0.5, 0.5]));
      }
      bind(_pass: GpuRenderPass, _arena: unknown, _draw: unknown, model: ArrayLike<number>): void {
        // Copied, so later writes to the passed array cannot alter the record.
        models.push(Array.from(model));
      }
      override draw(): void {
        // Counts the call and issues nothing, so a cold run is enough here.
        draws++;
      }
    }
    const g = new ModelBoundGeometry();
    g.setVertexShaderName('UnskinnedVertex');
    const i = new RenderItem(g, new CountingMaterial('loose'));
    // Not the identity, so a model matrix that left out the world transform would differ from the
    // expected one.
    i.worldTransform = mat4.translation([0, 0, 2]);
    i.instanceTransforms = [mat4.identity(), mirrored];
    i.visible = true;
    i.refreshWorldBounds();
    const r = run([i]);
    expect([r.windings, draws]).toEqual([['cw', 'cw', 'ccw'], 2]);
    expect(models).toEqual([Array.from(i.worldTransform), Array.from(mat4.multiply(i.worldTransform, mirrored))]);
  });
});

/*
 * Draws a small scene on a real GPU device and compares pixels read back with positions worked out
 * by hand. The first test runs a flat picture, the mask pass and the outline pass as one frame,
 * which hand over their textures through the blackboard, and then checks the pixels of mask and
 * output. The second calls the mask encoder directly, with and without the full vertex, to see
 * when a material's alpha mask counts. Both first repeat their drawing until it is non-empty and
 * stable, because pipelines become ready some frames after they are first needed. Device, camera
 * and main scene are shared and set up once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { CuboidGeometry } from '../geometry/primitives';
import type { GpuDevice } from '../gpu/gpu_device';
import { GpuTexture } from '../gpu/gpu_texture';
import { readTextureRgba } from '../gpu/testing/gpu_test_device';
import { UnlitMaterial } from '../material/unlit_material';
import { bindingSlotId } from '../gpu/binding_slots';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import { bindUniformBlock } from '../geometry/frame_info';
import { getWhitePlaceholderTexture } from '../material/placeholder_textures';
import { maskInfoBlock } from '../render/engine_blocks';
import type { TransientArena } from '../render/transient_arena';
import { awaitRasterThread, instanceTransients, uniformTransients } from '../render/frame_transients';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';
import { TransientTextureDescriptor, TransientTexturePool } from '../render/transient_texture_pool';
import { RenderItem } from '../render_scene/render_item';
import { RenderScene } from '../render_scene/render_scene';
import type * as DebugView from './debug_view';
import { NodeFilter } from './node_filter';
import { renderObjectMask } from './object_mask_encoder';
import { runPasses, startPostTestDevice, stopPostTestDevice } from './post/testing/post_test_kit';
import { SelectionMaskPass } from './selection_mask_pass';
import { kSelectionOutlineColor, SelectionOutlinePass } from './selection_outline_pass';

// A 2 m cube at the origin, highlighted, seen from 10 m along +Z; a slab
// nearer the camera, not highlighted, hides the cube's left edge. The
// picture under the outline is the two drawn flat (cube red, slab blue,
// background grey). The cube's front face spans pixel centres 18 to 45 on
// both axes of the 64 × 64 view (half-width (1 / 9) / tan(fov / 2) · 32 =
// 14.2 pixels); the slab, its right side seen edge-on, covers columns 0
// to 31 of rows 21 to 42.

const highlighted = vi.hoisted(() => new Set<object>());
// The passes ask this predicate which nodes to draw, so membership of the set is what highlights
// the cube.
vi.mock('./debug_view', async (original) => ({ ...(await original<typeof DebugView>()), isNodeHighlighted: (node: object) => highlighted.has(node) }));

const N = 64;
const size = { width: N, height: N };
const background = [0.5, 0.5, 0.5, 1];
const cubeColor = [0.8, 0.1, 0.1, 1];
const slabColor = [0.1, 0.2, 0.9, 1];
const cubeNode = { name: 'cube' };
const slabNode = { name: 'slab' };

/**
 * Both ends are inclusive: 18 to 45 is 28 pixels a side, the figure the ring count below builds
 * on.
 */
const inCube = (x: number, y: number) => x >= 18 && x <= 45 && y >= 18 && y <= 45;
/**
 * No lower bound on x: the slab's near face is 5.75 m from the camera, where half the view is 1.44
 * m wide, and it reaches 2.5 m to the side, past the view's edge. Its half-height of 0.5 m gives
 * 0.5 / 1.4375 · 32 = 11.1 pixels about the centre, hence 22 rows.
 */
const inSlab = (x: number, y: number) => x <= 31 && y >= 21 && y <= 42;

/** Distance from a pixel to the nearest pixel of the cube's silhouette, in pixels. */
function distanceToCube(x: number, y: number): number {
  // On each axis only one of the two differences can be positive, and the 0 wins between the
  // edges. Pixel (15, 50) gives dx = 3 and dy = 5, so a distance of about 5.83; a pixel inside
  // gives 0.
  const dx = Math.max(18 - x, 0, x - 45);
  const dy = Math.max(18 - y, 0, y - 45);
  return Math.hypot(dx, dy);
}

/**
 * The value an 8-bit channel should hold for a colour from 0 to 1: 0.8 gives 204.
 */
const byte = (v: number) => Math.round(v * 255);

describe('the object mask and the selection outline on a real device', () => {
  let device: GpuDevice;
  let scene: RenderScene;
  let camera: ViewportBoundCamera;
  const geometries: CuboidGeometry[] = [];

  beforeAll(async () => {
    device = await startPostTestDevice();
    scene = new RenderScene();
    // The world bounds are refreshed after the transform is set, so that they describe the item
    // where it was placed.
    const place = (extents: number[], at: number[], node: object) => {
      const g = new CuboidGeometry(extents);
      geometries.push(g);
      const item = new RenderItem(g, new UnlitMaterial());
      item.worldTransform = mat4.translation(at);
      item.node = node;
      item.visible = true;
      item.refreshWorldBounds();
      scene.add(item);
    };
    place([2, 2, 2], [0, 0, 0], cubeNode);
    place([2.5, 1, 0.5], [-1.25, 0, -4], slabNode);
    scene.rebuildIfDirty();
    // With tan(fov / 2) = 0.25 the view's half-width is a quarter of the distance: 2.25 m at the
    // cube's front face, 9 m away. The pixel ranges above follow from this, so a change of eye
    // position or angle has to be carried over to them.
    const eye = new PerspectiveCamera(vec3.create(0, 0, -10), vec3.create(0, 0, 0), { fovRadiansY: 2 * Math.atan(0.25), fovNear: 0.5, fovFar: 100 });
    camera = new ViewportBoundCamera(eye, size, { reversed: true, raisedNear: null, floatDepth: false });
    highlighted.add(cubeNode);
  });
  afterAll(() => {
    for (const g of geometries) g.destroy();
    stopPostTestDevice(device);
  });

  /** Draws the flat picture of the scene as the display colour. */
  const picture: RenderGraphPass = {
    name: 'picture',
    execute(context: RenderGraphContext) {
      const color = context.pool.acquire(new TransientTextureDescriptor(N, N, 'rgba8unorm', 1, 'private', true, 'picture'));
      const depth = context.pool.acquire(new TransientTextureDescriptor(N, N, device.capabilities.depthStencilFormat, 1, 'transient', false, 'picture depth'));
      // The same encoder that makes the mask draws the picture, here with a filter that lets both
      // items through and a colour chosen per item. Sharing the camera transform keeps the
      // silhouettes of picture and mask on the same pixels.
      renderObjectMask(camera.position, camera.getViewTransform(size), background as [number, number, number, number],
        (item) => (item.node === cubeNode ? cubeColor : slabColor), depth, NodeFilter.all, 0xffffffff, scene, color, context.arena);
      // The outline pass requires this entry, so the picture has to be published before that pass
      // executes.
      context.blackboard.set('display_color', color);
    },
  };

  async function frame(pool: TransientTexturePool, output: GpuTexture): Promise<{ mask: Uint8Array; out: Uint8Array }> {
    // Both transient arenas start their frame before a pass writes uniforms or instances into
    // them.
    uniformTransients().beginFrame();
    instanceTransients().beginFrame();
    const graph = await runPasses(pool, [new SelectionMaskPass(camera, scene, size, 'rgba8unorm', 0xffffffff), new SelectionOutlinePass(output, size)], picture);
    const mask = await readTextureRgba(device.raw, graph.blackboard.require(GpuTexture, 'selection_mask').raw);
    // The outline pass ends by naming its target as the display colour; otherwise the pixels read
    // next would not be the frame's final picture.
    expect(graph.blackboard.require(GpuTexture, 'display_color')).toBe(output);
    return { mask, out: await readTextureRgba(device.raw, output.raw) };
  }

  it('rings the highlighted cube\'s whole silhouette, behind the slab too, and changes nothing else', async () => {
    const pool = new TransientTexturePool(device);
    const output = device.createTexture({ label: 'view', width: N, height: N, format: 'rgba8unorm', renderTarget: true, shaderRead: true, copySrc: true });
    // The pipelines build asynchronously: frames until two read-backs agree and something was drawn.
    let last: { mask: Uint8Array; out: Uint8Array } | null = null;
    // The loop has no condition of its own: it leaves by the break or by the timeout error.
    for (const deadline = Date.now() + 120_000; ;) {
      const f = await frame(pool, output);
      // Agreement alone is not enough, since two frames drawn before the pipelines exist can agree
      // as well. The alpha at (32, 32), byte (32 · 64 + 32) · 4 + 3 = 8323, lies inside the cube
      // and shows that the mask was really drawn.
      if (last !== null && f.mask[(32 * N + 32) * 4 + 3] > 0 && f.out.every((v, i) => v === last!.out[i])) break;
      last = f;
      if (Date.now() > deadline) throw new Error('The selection pipelines never became ready.');
      await new Promise((r) => setTimeout(r, 20));
    }
    const { mask, out } = await frame(pool, output);
    output.destroy();

    const outline = kSelectionOutlineColor.map(byte);
    let ring = 0;
    let ringOverSlab = 0;
    for (let y = 0; y < N; y++) {
      for (let x = 0; x < N; x++) {
        const i = (y * N + x) * 4;
        const where = `pixel ${x}, ${y}`;
        // The mask holds the cube alone, the part the slab hides included.
        expect([where, mask[i + 3]]).toEqual([where, inCube(x, y) ? 255 : 0]);
        // The slab is asked first because it stands nearer the camera: where both cover a pixel,
        // the picture shows the slab.
        const under = inSlab(x, y) ? slabColor : inCube(x, y) ? cubeColor : background;
        const got = Array.from(out.subarray(i, i + 3));
        const d = distanceToCube(x, y);
        // Distances above 3 and up to 4.25 are left unchecked, so the exact shape of the outline's
        // corners is free. The pixel diagonally 3 by 3 from a corner, at 4.24, still falls in that
        // band.
        if (d === 0 || d > 4.25) {
          // Inside the silhouette (the slab still in front) and away from it: the picture as drawn.
          expect([where, got]).toEqual([where, under.slice(0, 3).map(byte)]);
        } else if (d <= 3) {
          // Each expectation carries the pixel's name, so a failure among the 4096 pixels says
          // where it happened.
          expect([where, got]).toEqual([where, outline]);
          ring++;
          if (inSlab(x, y)) ringOverSlab++;
        }
      }
    }
    // Three pixels on each side of a 28-pixel square, and the left side's run over the slab.
    expect(ring).toBeGreaterThan(4 * 28 * 3);
    // Columns 15 to 17 on the slab's rows 21 to 42 make 66 pixels. An outline hidden by the slab
    // would leave this at 0.
    expect(ringOverSlab).toBe(3 * 22);
  }, 180_000);

  /** A material whose depth alpha mask is its alpha against its cutoff over a white mask texture. */
  class CutOutMaterial extends UnlitMaterial {
    constructor(readonly alpha: number, readonly cutoff: number) {
      super();
    }
    override get depthAlphaMasked(): boolean {
      return true;
    }
    override bindDepthAlphaMask(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena): void {
      const at = maskInfoBlock.at;
      // A new array per call, so floats not written below stay 0.
      const b = new Float32Array(maskInfoBlock.floats);
      b[at.alphaCutoff] = this.cutoff;
      b[at.alphaFactor] = this.alpha;
      // Zero offset and unit scale leave the texture coordinates alone. As the bound texture is
      // white all over, the outcome rests on `alpha` against `cutoff` in any case.
      b.set([0, 0, 1, 1], at.offsetScale);
      b.set([1, 0, 0, 0], at.rotationSet);
      bindUniformBlock(pass, arena, shader, 'MaskInfo', b);
      pass.setTexture(bindingSlotId('mask_texture'), getWhitePlaceholderTexture(), gpuContext().sampler({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' }));
    }
  }

  it('drawn with the full vertex, cuts out what a material\'s alpha mask refuses; position-only ignores the mask', async () => {
    const masked = new RenderScene();
    const g = new CuboidGeometry([2, 2, 2]);
    // Handing the geometry to the shared list lets `afterAll` destroy it with the others.
    geometries.push(g);
    const place = (x: number, material: UnlitMaterial) => {
      const item = new RenderItem(g, material);
      item.worldTransform = mat4.translation([x, 0, 0]);
      item.visible = true;
      item.refreshWorldBounds();
      masked.add(item);
    };
    // Alpha 0.4 lies below the cutoff 0.5, so the mask refuses this whole cube; the next one has
    // the same alpha over a cutoff of 0.3 and stays. Only the cutoff and the position differ.
    place(-1.5, new CutOutMaterial(0.4, 0.5));
    place(1.5, new CutOutMaterial(0.4, 0.3));
    masked.rebuildIfDirty();
    const pool = new TransientTexturePool(device);
    const draw = async (fullVertex: boolean): Promise<Uint8Array> => {
      const color = pool.acquire(new TransientTextureDescriptor(N, N, 'rgba8unorm', 1, 'private', true, 'cut-out mask'));
      const depth = pool.acquire(new TransientTextureDescriptor(N, N, device.capabilities.depthStencilFormat, 1, 'transient', false, 'cut-out depth'));
      uniformTransients().beginFrame();
      instanceTransients().beginFrame();
      renderObjectMask(camera.position, camera.getViewTransform(size), [0, 0, 0, 0], () => [0, 1, 0, 1], depth, NodeFilter.all, 0xffffffff,
        masked, color, uniformTransients(), { fullVertex });
      await awaitRasterThread();
      return readTextureRgba(device.raw, color.raw);
    };
    // Run once per vertex mode, since a stable picture in one mode does not show that the other
    // mode's pipelines are ready.
    const settle = async (fullVertex: boolean): Promise<Uint8Array> => {
      for (const deadline = Date.now() + 120_000; Date.now() < deadline;) {
        const a = await draw(fullVertex);
        await new Promise((r) => setTimeout(r, 20));
        const b = await draw(fullVertex);
        // The non-zero test can be met with the full vertex too, because the right cube is drawn
        // in both modes.
        if (b.some((v) => v > 0) && a.every((v, i) => v === b[i])) return b;
      }
      throw new Error('The mask pipelines never became ready.');
    };
    // Left cube centred on column 32 − 1.5 / (9 · 0.25) · 32 ≈ 10.7, right one on ≈ 53.3.
    const alpha = (pixels: Uint8Array, x: number) => pixels[(32 * N + x) * 4 + 3];
    const full = await settle(true);
    // Each cube is about 28 pixels wide, so both sampled columns lie well inside their cube and
    // the two do not overlap.
    expect([alpha(full, 11), alpha(full, 53)]).toEqual([0, 255]);
    const positions = await settle(false);
    // Without the full vertex the left cube appears as well: its cutoff is no longer consulted.
    expect([alpha(positions, 11), alpha(positions, 53)]).toEqual([255, 255]);
  }, 180_000);
});

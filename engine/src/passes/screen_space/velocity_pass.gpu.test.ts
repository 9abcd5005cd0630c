/*
 * Draws two boxes through the depth prepass and the velocity pass on a real device, reads the
 * velocity texture back and compares it with motion worked out by hand. The camera sits at the
 * origin looking along +z, so screen positions follow from similar triangles. Frames repeat until
 * the image settles, because the pass skips an item whose pipeline is not ready yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../../camera/perspective_camera';
import { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import { CuboidGeometry } from '../../geometry/primitives';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { UnlitMaterial } from '../../material/unlit_material';
import { instanceTransients, uniformTransients } from '../../render/frame_transients';
import { RenderGraph } from '../../render/render_graph';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { beginInstancePackingFrame } from '../../render_scene/instance_packing';
import { RenderItem } from '../../render_scene/render_item';
import { RenderScene } from '../../render_scene/render_scene';
import { DepthPrepass } from '../depth_prepass/depth_prepass';
import { startPostTestDevice, stopPostTestDevice } from '../post/testing/post_test_kit';
import { awaitRasterThread } from '../../render/frame_transients';
import { VelocityPass } from './velocity_pass';

const W = 96;
const H = 64;
/**
 * Tangent of half the vertical field of view: at depth z the view reaches z * 0.5 up and z * 0.5 *
 * 1.5 sideways, so 2.25 and 3.375 at depth 4.5.
 */
const tanHalf = 0.5;
const side = 1;

describe('the velocity pass on the GPU', () => {
  let device: GpuDevice;
  let geometry: CuboidGeometry;
  let camera: ViewportBoundCamera;
  beforeAll(async () => {
    device = await startPostTestDevice();
    geometry = new CuboidGeometry([side, side, side]);
    const eye = new PerspectiveCamera(new Float32Array([0, 0, 0]), new Float32Array([0, 0, 1]), { fovRadiansY: 2 * Math.atan(tanHalf), fovNear: 0.5, fovFar: 100 });
    const floatDepth = device.capabilities.depthStencilFormat === 'depth32float-stencil8';
    camera = new ViewportBoundCamera(eye, { width: W, height: H }, { reversed: true, raisedNear: null, floatDepth });
  });
  afterAll(() => {
    geometry.destroy();
    stopPostTestDevice(device);
  });

  it('gives a moving box its analytic screen motion, with the jitter taken out, and leaves the still one at zero', async () => {
    // The two jitters differ by 0.9 / 96, about 0.009, across and 0.9 / 64, about 0.014, down.
    // Even half of that left in the result would break the 0.002 tolerance below.
    const jitter: [number, number] = [0.6 / W, -0.4 / H];
    const previousJitter: [number, number] = [-0.3 / W, 0.5 / H];
    const moving = new RenderItem(geometry, new UnlitMaterial());
    moving.worldTransform = mat4.translation([0.4, 0.2, 5]);
    moving.previousWorldTransform = mat4.translation([-0.1, 0.1, 5]);
    moving.hasMotion = true;
    const still = new RenderItem(geometry, new UnlitMaterial());
    still.worldTransform = mat4.translation([-1.6, -0.6, 5]);
    still.previousWorldTransform = mat4.translation([-1.2, -0.6, 5]); // stale, but the item did not move this frame
    still.hasMotion = false;
    const scene = new RenderScene();
    for (const item of [moving, still]) {
      item.visible = true;
      item.layerMask = 1;
      item.refreshWorldBounds();
      scene.add(item);
    }
    scene.rebuildIfDirty();
    // Both passes get this same matrix: the velocity pass tests depth for equality, so its boxes
    // must land on exactly the depths the prepass wrote.
    const viewProjection = camera.rasterViewTransform({ jitter });
    const previousViewProjection = camera.rasterViewTransform({ jitter: previousJitter });
    const pool = new TransientTexturePool(device);

    let texels: Float32Array = new Float32Array(0);
    let previous: Float32Array | null = null;
    // Ends early once some texel has alpha 1 and two readbacks in a row match exactly. Otherwise
    // the checks run on whatever the 200th frame gave.
    for (let frame = 0; frame < 200; frame++) {
      uniformTransients().beginFrame();
      instanceTransients().beginFrame();
      beginInstancePackingFrame();
      const graph = new RenderGraph();
      // Comes first because the velocity pass looks up the prepass depth on the blackboard when it
      // executes; finding none, it would draw with an "always" depth test.
      graph.addPass(new DepthPrepass({
        viewTransform: viewProjection, camera, scene, targetSize: { width: W, height: H }, forward: [0, 0, 1], farDistance: 100, layerMask: 1,
        writeNormals: false, storeDepth: true, right: [1, 0, 0], up: [0, 1, 0],
      }));
      graph.addPass(new VelocityPass({
        camera, renderScene: scene, viewSize: { width: W, height: H }, viewProjection, previousViewProjection, jitter, previousJitter,
        layerMask: 1, skinnedMotion: true,
      }));
      graph.execute(null, pool, uniformTransients());
      await awaitRasterThread();
      texels = await readTextureHalfRgba(device, graph.blackboard.require(GpuTexture, 'velocity'));
      const covered = texels.some((v, i) => i % 4 === 3 && v === 1);
      if (covered && previous !== null && texels.every((v, i) => v === (previous as Float32Array)[i])) break;
      previous = texels;
      await new Promise((r) => setTimeout(r, 20));
    }
    // The front face sits at depth 4.5: a move of (0.5, 0.1) shifts it on screen by this much, in texture coordinates.
    const z = 5 - side / 2;
    // The move keeps its depth, so every point of the front face shifts alike: 0.5 / 3.375 * 0.5
    // is about 0.074, some 7 pixels right, and -0.1 / 2.25 * 0.5 is about -0.022. The sign flips
    // because texture coordinates grow downwards while y grows up.
    const expected = [(0.5 / (z * tanHalf * (W / H))) * 0.5, (-0.1 / (z * tanHalf)) * 0.5];
    // Projects a point at the front face's depth to its pixel, with row 0 at the top: (0.4, 0.2)
    // lands on (53, 29).
    const pixelOf = (x: number, y: number) => {
      const ndc = [x / (z * tanHalf * (W / H)), y / (z * tanHalf)];
      return [Math.floor((ndc[0] * 0.5 + 0.5) * W), Math.floor((0.5 - ndc[1] * 0.5) * H)];
    };
    const at = (p: number[]) => Array.from(texels.subarray(4 * (p[1] * W + p[0]), 4 * (p[1] * W + p[0]) + 4));
    const centre = at(pixelOf(0.4, 0.2));
    expect(centre[3]).toBe(1);
    expect(centre[0]).toBeCloseTo(expected[0], 3);
    expect(centre[1]).toBeCloseTo(expected[1], 3);
    let inside = 0;
    // One expected value serves for every covered pixel, since the moving box spans x from -0.1 to
    // 0.9 and y from -0.3 to 0.7. The view axis passes through it, so only its front face shows.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
      const i = 4 * (y * W + x);
      if (texels[i + 3] !== 1) continue;
      inside++;
      expect(Math.abs(texels[i] - expected[0])).toBeLessThan(2e-3);
      expect(Math.abs(texels[i + 1] - expected[1])).toBeLessThan(2e-3);
    }
    // About the front face's area is covered: the box drew where its prepass depth is.
    const face = (side / (z * tanHalf * (W / H))) * 0.5 * W * ((side / (z * tanHalf)) * 0.5 * H);
    // The face measures about 14.2 by 14.2 pixels, or 202, so at least 162 must be covered.
    // Without this bound the loop above would accept a box drawn as a few stray pixels.
    expect(inside).toBeGreaterThan(face * 0.8);
    // Exactly the clear value. Had the stale transform been used, red would be near -0.059 and
    // alpha 1.
    expect(at(pixelOf(-1.6, -0.6))).toEqual([0, 0, 0, 0]);
    pool.destroy();
  });
});

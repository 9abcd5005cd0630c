/*
 * Draws geometries on a real GPU device and checks the pixels read back, so shaders, vertex
 * layouts and bindings are tested together. Each picture comes from render, which takes a
 * geometry, a camera and a callback for pass state, draws into a 64 × 64 target of its own and
 * returns RGBA bytes; at, lit and litBox reduce those to numbers. The device, the fragment
 * library, the pipeline cache and the two arenas are shared by the tests.
 */
import { readFileSync } from 'node:fs';
import { mat4 } from 'wgpu-matrix';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { matrix4LookAt, matrix4Orthographic, matrix4Perspective } from '../camera/projection_matrices';
import { baseShaderLibrary } from '../render/base_shader_library';
import { createFrameTransients } from '../render/frame_transients';
import { GpuSubmissionTracker } from '../render/gpu_submission_tracker';
import { PipelineCache } from '../render/pipeline_cache';
import type { TransientArena } from '../render/transient_arena';
import { BillboardFacing, BillboardGeometry } from './billboard_geometry';
import type { Geometry } from './geometry';
import { GeometryStorage, MeshGeometry } from './mesh_geometry';
import { MorphTargetData } from './morph_targets';
import { MorphedUnskinnedGeometry } from './morphed_geometry';
import { expandPolyline } from './polyline_geometry';
import { CuboidGeometry } from './primitives';
import { loadGeometryBaseLibrary } from './testing/base_library_with_geometry';
import { DrawContext } from '../render/draw_context';

const size = 64;

describe('geometry drawn on a real device', () => {
  let device: GpuDevice;
  let fragments: ShaderLibrary;
  let cache: PipelineCache;
  let tracker: GpuSubmissionTracker;
  let uniforms: TransientArena;
  let instances: TransientArena;

  beforeAll(async () => {
    device = await createTestGpuDevice();
    // The context is set before any geometry is made, since geometries such as BillboardGeometry
    // create their buffers through it.
    setGpuContext(device);
    await loadGeometryBaseLibrary(device);
    const read = (url: URL, file: string) => ({ file, code: readFileSync(url, 'utf8') });
    fragments = new ShaderLibrary(device, buildShaderBundle([
      read(new URL('../render/testing/vertex_color.wgsl', import.meta.url), 'vertex_color.wgsl'),
      read(new URL('./testing/billboard_color.wgsl', import.meta.url), 'billboard_color.wgsl'),
    ], currentShaderTarget), currentShaderTarget);
    cache = new PipelineCache(device);
    tracker = new GpuSubmissionTracker(device);
    uniforms = createFrameTransients(tracker, { device });
    instances = createFrameTransients(tracker, { device, alignment: 16 });
  });
  afterAll(() => {
    cache.destroy();
    setGpuContext(null);
    device.destroy();
  });

  /** Draws one geometry into a cleared target and returns its RGBA pixels. */
  async function render(geometry: Geometry, camera: ArrayLike<number>, eye: ArrayLike<number>, setState: (pass: GpuRenderPass) => void,
    fragment = 'VertexColorFragment'): Promise<Uint8Array> {
    const target = device.createTexture({ label: 'target', width: size, height: size, format: 'rgba8unorm', renderTarget: true, copySrc: true });
    const encoder = device.createCommandEncoder('geometry');
    // There is no depth attachment, so which cuboid face shows is decided by culling alone.
    const pass = encoder.beginRenderPass({ label: 'geometry', color: [{ texture: target, clearValue: [0, 0, 0, 1] }] });
    // State comes first because whenReady below asks for the pipeline by pass.stateBits; a cull
    // mode set later would not be part of what was awaited.
    setState(pass);
    const program = cache.resolve(geometry.vertexShader, fragments.shader(fragment), geometry.defaultVertexLayout);
    expect(await program.whenReady(pass.stateBits, pass.target)).toBe(true);
    pass.setProgram(program);
    const model = mat4.identity();
    geometry.bind(pass, uniforms, new DrawContext(), model, camera, eye);
    // Where the geometry reads the model matrix from an instance stream, a 20-float record (the
    // matrix, then four ones) goes in the slot after its own streams. Billboards answer false and
    // take the matrix from FrameInfo.
    if (geometry.bindsModelTransformInstance) {
      const record = new Float32Array(20);
      record.set(model);
      record.set([1, 1, 1, 1], 16);
      const view = instances.emplace(record);
      pass.setVertexBuffer(geometry.vertexStreamCount, view.buffer, view.offset);
    }
    geometry.draw(pass);
    pass.end();
    tracker.submit(encoder.finish());
    const pixels = await device.readTextureRgba(target);
    target.destroy();
    return pixels;
  }

  const at = (p: Uint8Array, x: number, y: number) => Array.from(p.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
  // Alpha is left out because the cleared background already has alpha 255.
  const lit = (p: Uint8Array, x: number, y: number) => p[(y * size + x) * 4] > 32 || p[(y * size + x) * 4 + 1] > 32 || p[(y * size + x) * 4 + 2] > 32;
  // Bounds are inclusive, hence the + 1. With nothing lit, w and h come out as -64, so an empty
  // picture is told by a count of 0.
  function litBox(p: Uint8Array): { w: number; h: number; count: number } {
    let minX = size, maxX = -1, minY = size, maxY = -1, count = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (!lit(p, x, y)) continue;
        count++;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
    return { w: maxX - minX + 1, h: maxY - minY + 1, count };
  }
  // A 90° view: at distance d the frame is 2d units high, which gives the sizes expected below.
  // The look-at matrix stands on the right and is applied first.
  const perspective = (eye: number[], target: number[]) =>
    mat4.multiply(matrix4Perspective(Math.PI / 2, 1, 0.05, 100, null), matrix4LookAt(eye, target, [0, 1, 0]));

  it('compiles every geometry vertex shader on the device', async () => {
    for (const name of ['SkinnedVertex', 'UnskinnedDepthVertex', 'MorphedUnskinnedVertex', 'MorphedSkinnedVertex', 'BillboardVertex', 'SplatsVertex']) {
      expect(baseShaderLibrary().shader(name)?.stage).toBe('vertex');
    }
    expect(await baseShaderLibrary().compilationErrors()).toEqual([]);
  });

  it('culls a cuboid by our winding: from outside the near face shows, from inside nothing does', async () => {
    const cube = new CuboidGeometry([1, 1, 1], { debugColors: true });
    const cull = (mode: 'back' | 'front') => (pass: GpuRenderPass) => {
      pass.setCullMode(mode);
      pass.setWinding('cw');
    };
    const eye = [0, 0, -3];
    // Steps of 64 absorb small interpolation differences: 0 stays 0, about 128 becomes 2 and 255
    // becomes 4.
    const near = (p: Uint8Array) => at(p, 32, 32).map((x) => Math.round(x / 64));
    // The centre of face 0 (z = -0.5) lies on its diagonal from corner 3 (black) to corner 1 (green).
    const outside = await render(cube, perspective(eye, [0, 0, 0]), eye, cull('back'));
    // Halfway from black to green is about (0, 128, 0), hence 0, 2, 0 and alpha 4.
    expect(near(outside)).toEqual([0, 2, 0, 4]);
    // Culling front faces instead leaves the far face 2, between corner 6 (yellow) and corner 4 (cyan).
    const through = await render(cube, perspective(eye, [0, 0, 0]), eye, cull('front'));
    expect(near(through)).toEqual([2, 4, 2, 4]);
    // Every face turns its back to an eye inside the cuboid, so back culling leaves nothing.
    const inside = await render(cube, perspective([0, 0, 0], [0, 0, 1]), [0, 0, 0], cull('back'));
    expect(litBox(inside).count).toBe(0);
    const insideFront = await render(cube, perspective([0, 0, 0], [0, 0, 1]), [0, 0, 0], cull('front'));
    // The face half a unit ahead is 1 unit wide, and so is a 90° view at that distance, so it
    // fills all 4096 pixels.
    expect(litBox(insideFront).count).toBe(size * size);
    cube.destroy();
    // Without colours the shared default colour stream (all ones) is drawn.
    const plain = new CuboidGeometry([1, 1, 1]);
    expect(at(await render(plain, perspective(eye, [0, 0, 0]), eye, cull('back')), 32, 32)).toEqual([255, 255, 255, 255]);
    plain.destroy();
  });

  it('draws the latest colours of an updatable mesh rewritten every frame through its ring', async () => {
    // The camera is the identity, so these are clip coordinates: x and y from -1 to 1 cover the
    // target, and z = 0.5 lies within the depth range.
    const quad = MeshGeometry.fromArrays([0, 1, 2, 2, 1, 3], [-1, -1, 0.5, -1, 1, 0.5, 1, -1, 0.5, 1, 1, 0.5], { storage: GeometryStorage.updatable });
    const camera = mat4.identity();
    for (let frame = 0; frame < 6; frame++) {
      // Multiples of 1/255 survive the 8-bit target exactly; frame 1 gives 40, 225, 128. All four
      // vertices share the colour, so the choice of sampled pixel does not matter.
      const c = [(frame * 40) / 255, (255 - frame * 30) / 255, ((frame % 2) * 128) / 255, 1];
      quad.updateColors([...c, ...c, ...c, ...c]);
      const p = await render(quad, camera, [0, 0, 0], (pass) => pass.setCullMode('none'));
      expect(at(p, 10, 50)).toEqual(c.map((x) => Math.round(x * 255)));
    }
    expect(quad.ring(4)!.current).toBe(2);
    quad.destroy();
  });

  it('expands a polyline ribbon to the requested width in pixels', async () => {
    const points = [[-0.8, 0, 0], [0, 0.0, 0], [0.8, 0, 0]];
    const eye = [0, 0, -5];
    // 2 world units over 64 pixels: a ribbon 0.25 wide covers 8 pixel rows.
    const camera = mat4.multiply(matrix4Orthographic(2, 2, 0, 0, 0.1, 10, null), matrix4LookAt(eye, [0, 0, 0], [0, 1, 0]));
    for (const [width, rows] of [[0.25, 8], [0.5, 16]]) {
      const ribbon = expandPolyline(points, eye, [width, width, width]);
      const mesh = MeshGeometry.fromArrays([0, 1, 2, 2, 1, 3, 2, 3, 4, 4, 3, 5], ribbon.positions, { normals: ribbon.normals, storage: GeometryStorage.updatable });
      mesh.updatePositions(ribbon.positions);
      const p = await render(mesh, camera, eye, (pass) => pass.setCullMode('none'));
      let count = 0;
      // Column 32 runs just beside the middle point at x = 0; the ribbon is horizontal, so the lit
      // rows there equal its width.
      for (let y = 0; y < size; y++) if (lit(p, 32, y)) count++;
      expect(count).toBe(rows);
      mesh.destroy();
    }
  });

  it('draws the same picture with morph weights applied on the GPU and on the CPU', async () => {
    // A quad on the left half, moved right by the first target's deltas.
    const quad = new Float32Array(4 * 18);
    [[-1, -1], [-1, 1], [0, -1], [0, 1]].forEach(([x, y], v) => quad.set([x, y, 0.5, 0, 0, 1, 0, 0, 0, 0, 1, 1, 1, 1, 0, 0, 0, 0], v * 18));
    const indices = new Uint16Array([0, 1, 2, 2, 1, 3]);
    const shift = (targets: number) => {
      const deltas = new Float32Array(4 * targets * 3);
      // Deltas are stored target after target, so the first 4 × 3 floats belong to target 0, and
      // only the x of each vertex moves.
      for (let v = 0; v < 4; v++) deltas[v * 3] = 0.5;
      return new MorphTargetData(4, targets, deltas);
    };
    const gpuPath = new MorphedUnskinnedGeometry(shift(1));
    // 2049 targets get no packing, which the next line checks; that makes this geometry morph on
    // the CPU, while a single target stays on the GPU.
    const cpuPath = new MorphedUnskinnedGeometry(shift(2049));
    expect([gpuPath.morph.packing !== null, cpuPath.morph.packing]).toEqual([true, null]);
    const weights = new Float32Array(2049);
    weights[0] = 1;
    const pictures: Uint8Array[] = [];
    for (const g of [gpuPath, cpuPath]) {
      g.uploadVertexData(new Uint8Array(quad.buffer), 4, indices);
      // The weights array is sized for the larger geometry, and each takes as many as it has
      // targets. Only weight 0 is set, so the other 2048 targets add nothing.
      g.setMorphWeights(weights.subarray(0, g.morph.data.targetCount));
      pictures.push(await render(g, mat4.identity(), [0, 0, 0], (pass) => pass.setCullMode('none')));
    }
    // The quad spans x from -1 to 0 and moves by 0.5, to -0.5 up to 0.5, which is pixel columns 16
    // to 47. Unmoved, column 8 would be white and column 40 black.
    expect(at(pictures[0], 8, 32)).toEqual([0, 0, 0, 255]);
    expect(at(pictures[0], 24, 32)).toEqual([255, 255, 255, 255]);
    expect(at(pictures[0], 40, 32)).toEqual([255, 255, 255, 255]);
    expect(Buffer.from(pictures[0]).equals(Buffer.from(pictures[1]))).toBe(true);
    gpuPath.destroy();
    cpuPath.destroy();
  });

  it('turns billboards to the camera in each facing mode', async () => {
    expect(baseShaderLibrary().shader('BillboardVertex')).not.toBeNull();
    const board = new BillboardGeometry(1);
    board.instanceArena = instances;
    board.setInstance(0, [0, 0, 0], [1, 0.5, 0, 1], 1, 1, { velocity: [2, 0, 0] });
    board.commit(1);
    const draw = async (facing: BillboardFacing, eye: number[]) => {
      board.facing = facing;
      board.velocityStretch = 1;
      return litBox(await render(board, perspective(eye, [0, 0, 0]), eye, (pass) => pass.setCullMode('none'), 'BillboardColorFragment'));
    };
    const front = await draw(BillboardFacing.spherical, [0, 0, -4]);
    // The eye is about 4.06 units away, against 4 for the front view, so the quad should cover
    // nearly the same 8 × 8 pixels.
    const oblique = await draw(BillboardFacing.spherical, [2.5, 2.5, -2]);
    // Facing the camera, the quad keeps its full square size from any side.
    expect(Math.abs(front.w - front.h)).toBeLessThanOrEqual(1);
    expect(Math.abs(oblique.w - oblique.h)).toBeLessThanOrEqual(2);
    expect(Math.abs(oblique.count - front.count)).toBeLessThan(front.count * 0.2);
    // Locked upright and seen from high above, it foreshortens vertically.
    const locked = await draw(BillboardFacing.axisLocked, [0, 3.5, -1.5]);
    // The eye is about 3.81 units away and 1.5 of that is horizontal, so an upright quad shrinks
    // to about 1.5 / 3.81 = 0.39 of its height, well under 0.6.
    expect(locked.h).toBeLessThan(locked.w * 0.6);
    // Stretched along its velocity (x), it grows along x by stretch × speed.
    const stretched = await draw(BillboardFacing.velocityStretched, [0, 0, -4]);
    // Speed 2 at stretch 1 adds 2 units to a quad 1 unit wide, about 3 to 1, which clears the
    // factor of 2.
    expect(stretched.w).toBeGreaterThan(stretched.h * 2);
    board.destroy();
  });
});

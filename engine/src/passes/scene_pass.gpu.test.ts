/*
 * Renders small scenes through a render graph on a GPU device and checks the pixels read back
 * against values worked out on the CPU. The device, the dark environment and the texture pool are
 * created once before the tests and shared by them. A test hands `settled` a function that builds
 * its passes; `settled` repeats `frame` until the picture holds still, and the test then picks
 * pixels with `at`. Colour expectations come from the reference shading functions, except in the
 * lean-shading test, which compares two rendered images with each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import { EnvironmentMap } from '../environment/environment';
import { GpuTexture } from '../gpu/gpu_texture';
import { Lighting, setLeanShadingOverride } from '../material/lighting';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { readTextureFloat32 } from '../gpu/testing/gpu_test_device';
import { readTextureHalfRgba } from '../gpu/testing/read_half_texture';
import { buildDfgLutHalfData, dfgFloatToHalf } from '../material/dfg_lut_data';
import { installLitTestAssets } from '../material/testing/lit_test_assets';
import { PhysicallyBasedMaterial } from '../material/physically_based_material';
import { descriptorWith } from '../material/testing/physical_material_test_fixture';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { normalize, referenceDirect, referenceSurface } from '../material/testing/physically_based_material_reference';
import type { V3 } from '../material/testing/physically_based_material_reference';
import { instanceTransients, uniformTransients } from '../render/frame_transients';
import { RenderGraph } from '../render/render_graph';
import type { RenderGraphPass } from '../render/render_graph';
import { TransientTexturePool } from '../render/transient_texture_pool';
import { beginInstancePackingFrame } from '../render_scene/instance_packing';
import { DepthPrepass } from './depth_prepass/depth_prepass';
import { ScenePass } from './scene_pass';
import {
  cubeColor, cubeScene, darkEnvironment, floorEye, floorLights, floorPointAt, floorScene, pixelOf, planeColor, sceneCamera, sceneEye, sceneHeight, sceneWidth,
  sunRadiance, testScenePassOptions, testSun,
} from './testing/scene_pass_test_scene';
import { TranslucentDepthPatchPass } from './translucent_depth_patch_pass';

// The scene pass on a device: a lit cube with a translucent plane and a
// glass sphere in front, a floor lit by 64 point lights through the froxel
// lists, and the translucent depth patch, each read back and compared with
// the same light worked out here.

let device: GpuDevice;
/**
 * Keeps ambient light out of the cube and floor tests, whose reference sums count direct light
 * only.
 */
let dark: EnvironmentMap;
let pool: TransientTexturePool;

/** LTC tables of identity transforms (the area-light path is not used here). */
function identityLtcTables(): Uint16Array {
  // A row takes 256 halves, 64 texels of four, so the loops fill the first 16384 elements and
  // leave the other 16384 zero. Row 1, column 2 starts at 1 * 256 + 2 * 4 = 264.
  const halves = new Uint16Array(32768);
  for (let r = 0; r < 64; r++) for (let c = 0; c < 64; c++) halves.set([1, 0, 0, 1].map(dfgFloatToHalf), r * 256 + c * 4);
  return halves;
}

beforeAll(async () => {
  device = await createTestGpuDevice();
  setGpuContext(device);
  await loadMaterialTestLibrary(device);
  // The byte arrays are views over the tables' buffers. Passing a Uint16Array itself would convert
  // it element by element and keep just the low byte: 1.0 as a half is 0x3C00 and would become 0.
  await installLitTestAssets({ ltc: new Uint8Array(identityLtcTables().buffer), dfg: new Uint8Array(buildDfgLutHalfData().buffer) });
  dark = darkEnvironment(device);
  pool = new TransientTexturePool(device);
});
afterAll(() => setGpuContext(null));

/** Runs the passes as one frame's graph and reads the texture published under `key`. */
async function frame(passes: () => RenderGraphPass[], key: string): Promise<Float32Array> {
  // The per-frame allocators start over before `passes()` is called. That is why the passes come
  // as a function: whatever they take from the allocators while being built belongs to this frame.
  uniformTransients().beginFrame();
  instanceTransients().beginFrame();
  beginInstancePackingFrame();
  const graph = new RenderGraph();
  for (const p of passes()) graph.addPass(p);
  graph.execute(null, pool, uniformTransients());
  const texture = graph.blackboard.require(GpuTexture, key);
  // Both branches end in 32-bit floats, so callers need not know the texture's format; half-float
  // texels are widened on the way.
  return texture.format === 'rgba16float' ? readTextureHalfRgba(device, texture) : readTextureFloat32(device.raw, texture.raw);
}

/** Frames until two read-backs in a row agree and something was drawn: pipelines build asynchronously. */
async function settled(passes: () => RenderGraphPass[], key: string, drawn: (image: Float32Array) => boolean): Promise<Float32Array> {
  let last: Float32Array | null = null;
  for (const deadline = Date.now() + 120_000; Date.now() < deadline;) {
    const image = await frame(passes, key);
    // Agreement alone is not enough, since two blank frames agree too; `drawn` rules those out.
    // With blank, blank, lit, lit the fourth frame is returned. NaN needs its own test because it
    // is unequal to itself, and one such texel would otherwise keep the loop going until the
    // deadline.
    if (last !== null && drawn(image) && image.every((v, i) => v === last![i] || (Number.isNaN(v) && Number.isNaN(last![i])))) return image;
    last = image;
    // Gives the event loop a turn, without which pending pipeline builds could not report that
    // they are done.
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error('The scene pass pipelines never became ready.');
}

/**
 * Expects four floats per pixel in rows of `sceneWidth`, with y counted from the first row read
 * back.
 */
const at = (image: Float32Array, [x, y]: [number, number]): number[] => Array.from(image.subarray((y * sceneWidth + x) * 4, (y * sceneWidth + x) * 4 + 4));
/**
 * Compares the first three channels and leaves alpha out. The fixed 0.004 keeps dark channels from
 * needing an exact match: a reference of 0.5 allows 0.004 + 0.02 * 0.5 = 0.014, a reference of 0
 * allows 0.004.
 */
const near = (a: readonly number[], b: readonly number[], what: string, relative = 0.02) => {
  for (let c = 0; c < 3; c++) expect(Math.abs(a[c] - b[c]), what + ': ' + a.map((v) => v.toFixed(4)) + ' vs ' + b.map((v) => v.toFixed(4))).toBeLessThanOrEqual(0.004 + relative * Math.abs(b[c]));
};

describe('scene pass on a device', () => {
  it('draws a lit cube, a translucent plane over it and a glass sphere that shows the cube through it', async () => {
    const glass = await PhysicallyBasedMaterial.fromDescriptor(descriptorWith({
      name: 'glass', baseColorFactor: [1, 1, 1, 1], metallicFactor: 0, roughnessFactor: 0, transmissionFactor: 1, ior: 1,
    }));
    const { scene, points } = cubeScene({ glass });
    const camera = sceneCamera(device, sceneEye);
    const make = () => [new ScenePass(testScenePassOptions(camera, scene, dark, { sun: testSun(), sceneColorReaders: true }))];
    const sphereAt = pixelOf(points.sphere, sceneEye);
    // Waits for the sphere and the plane separately, because their pipelines may become ready in
    // different frames and a picture lacking one of them can hold still as well.
    const image = await settled(make, 'scene_color', (img) => at(img, sphereAt)[3] > 0 && at(img, pixelOf(points.plane, sceneEye))[2] > 0);
    const cubePoint = [0.2, 1.4, 1];
    const view = normalize([sceneEye[0] - cubePoint[0], sceneEye[1] - cubePoint[1], sceneEye[2] - cubePoint[2]] as V3);
    // The surface normal and the direction towards the light are the same vector, so the sun
    // strikes the face head on and the cosine is 1.
    const lit = referenceDirect(referenceSurface([0, 0, -1], view, cubeColor, 0, 0.6), [0, 0, -1], [sunRadiance, sunRadiance, sunRadiance]);
    near(at(image, pixelOf(cubePoint, sceneEye)), lit, 'cube face');
    // The plane blends half its blue over the cube behind it.
    const planePoint = [-0.8, 0.2, 0];
    // Extends the line of sight from the plane at depth 6 to the cube face at depth 7, so the
    // offsets grow by 7/6: x goes from -0.8 to about -0.933 and y from 0.2 to about 0.233. The
    // cube has to be shaded there, not at the plane's own x and y.
    const behind = [-0.8 * 7 / 6, 0.2 * 7 / 6, 1];
    const viewBehind = normalize([sceneEye[0] - behind[0], sceneEye[1] - behind[1], sceneEye[2] - behind[2]] as V3);
    const cubeBehind = referenceDirect(referenceSurface([0, 0, -1], viewBehind, cubeColor, 0, 0.6), [0, 0, -1], [sunRadiance, sunRadiance, sunRadiance]);
    const a = planeColor[3];
    near(at(image, pixelOf(planePoint, sceneEye)), [0, 1, 2].map((c) => planeColor[c] * a + cubeBehind[c] * (1 - a)), 'plane over cube', 0.05);
    // The glass sphere, with a dark environment, shows the cube's colour (times 1 - Fresnel) where it faces the camera.
    const through = at(image, sphereAt);
    // The glass is held to loose bounds rather than an exact colour: red must dominate blue as on
    // the cube, and the next check wants at least half the lit face's red.
    expect(through[0], 'red through the glass: ' + through).toBeGreaterThan(2 * through[2]);
    expect(through[0]).toBeGreaterThan(0.5 * lit[0]);
  });

  it('lights a floor with 64 point lights through the froxel lists as the lights say', async () => {
    const lights = floorLights();
    const { scene, lighting } = floorScene(device, lights);
    const camera = sceneCamera(device, floorEye);
    const make = () => [new ScenePass(testScenePassOptions(camera, scene, dark, { punctualLighting: lighting }))];
    const image = await settled(make, 'scene_color', (img) => img.some((v, i) => i % 4 === 0 && v > 0));
    let checked = 0;
    let lit = 0;
    // Samples a grid of pixels five apart, starting at 2. Pixels for which `floorPointAt` gives no
    // floor point are skipped and not counted.
    for (let py = 2; py < sceneHeight; py += 5) {
      for (let px = 2; px < sceneWidth; px += 5) {
        const p = floorPointAt(px, py, floorEye);
        if (p === null) continue;
        const view = normalize([floorEye[0] - p[0], floorEye[1] - p[1], floorEye[2] - p[2]] as V3);
        const surface = referenceSurface([0, 1, 0], view, [0.7, 0.7, 0.7], 0, 0.8);
        const sum = [0, 0, 0];
        for (const l of lights) {
          const d = [l.position[0] - p[0], l.position[1] - p[1], l.position[2] - p[2]];
          const d2 = d[0] ** 2 + d[1] ** 2 + d[2] ** 2;
          const dist = Math.sqrt(d2);
          // The cut-off must come before the window, whose outer square would make it rise again
          // past the range: at 1.2 times the range, 1 - 1.2 ** 4 is about -1.07, which squares to
          // about 1.15 instead of 0.
          if (dist >= l.range) continue;
          // Fades the inverse-square falloff to zero at the range. At half the range the factor is
          // (1 - 0.0625) ** 2, about 0.88.
          const window = (1 - (dist / l.range) ** 4) ** 2;
          const c = referenceDirect(surface, normalize(d as V3), [l.color[0] * window / d2, l.color[1] * window / d2, l.color[2] * window / d2]);
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
        near(at(image, [px, py]), sum, 'floor at ' + p.map((v) => v.toFixed(2)), 0.03);
        checked++;
        if (sum[0] > 0.05) lit++;
      }
    }
    // Guards against an empty success: without these counts the test would pass if no pixel met
    // the floor or if the whole floor were dark in both results.
    expect(checked).toBeGreaterThan(100);
    expect(lit).toBeGreaterThan(30);
  });

  it('draws a lit scene the same with the lean and the full shader variants when the view needs nothing lean shading leaves out', async () => {
    // A dim blue environment, so the ambient terms count too.
    const radiance = device.createTexture({ label: 'blue radiance', width: 4, height: 2, format: 'rgba32float', copyDst: true, shaderRead: true });
    radiance.writeLevel(0, new Float32Array(32).map((_, i) => [0.05, 0.1, 0.3, 1][i % 4]));
    const sh = device.createTexture({ label: 'blue SH', width: 9, height: 1, format: 'rgba32float', copyDst: true, shaderRead: true });
    // Nine texels of four floats, of which the first alone carries colour; the other eight hold 0,
    // 0, 0, 1.
    sh.writeLevel(0, new Float32Array(36).map((_, i) => (i < 4 ? [0.1, 0.2, 0.6, 1][i] : i % 4 === 3 ? 1 : 0)));
    const blue = new EnvironmentMap(radiance, sh);
    const { scene, lighting, floor } = floorScene(device, floorLights());
    const camera = sceneCamera(device, floorEye);
    const view = new Lighting(blue);
    expect(view.allowsLeanShading).toBe(true);
    const images: Float32Array[] = [];
    try {
      for (const lean of [true, false]) {
        setLeanShadingOverride(lean);
        // Proves that the override really switched the shader. If both rounds used one variant,
        // the images would match and the comparison would mean nothing.
        expect(floor.fragmentShaderForLighting(view).name.includes('Lean')).toBe(lean);
        const make = () => [new ScenePass(testScenePassOptions(camera, scene, blue, { punctualLighting: lighting, sun: testSun(), sunDirection: new Float32Array([0.3, -1, 0.4]) }))];
        images.push(await settled(make, 'scene_color', (img) => img.some((v, i) => i % 4 === 0 && v > 0.05)));
      }
    } finally {
      // The override outlives the pass, so it is lifted even when an expectation above throws;
      // otherwise later tests would run with a forced variant.
      setLeanShadingOverride(null);
    }
    const [lean, full] = images;
    let worst = 0;
    // The difference is absolute up to a full value of 1 and relative above it: 4.002 against 4
    // counts as 0.0005. A NaN in either image turns `worst` into NaN, which fails the check below.
    for (let i = 0; i < lean.length; i++) worst = Math.max(worst, Math.abs(lean[i] - full[i]) / Math.max(1, Math.abs(full[i])));
    expect(worst).toBeLessThanOrEqual(1e-3);
    // Something was lit by the lights and the environment, not only cleared.
    expect(full.filter((v, i) => i % 4 === 2 && v > 0.01).length).toBeGreaterThan(sceneWidth * sceneHeight / 4);
  });

  it('patches a translucent pane that wants depth into "linear_depth"', async () => {
    const { scene, points } = cubeScene({ paneWritesDepth: true });
    const camera = sceneCamera(device, sceneEye);
    const size = { width: sceneWidth, height: sceneHeight };
    const basis = { forward: [0, 0, 1], right: [1, 0, 0], up: [0, 1, 0] };
    const make = (): RenderGraphPass[] => [
      new DepthPrepass({ viewTransform: null, camera, scene, targetSize: size, forward: basis.forward, farDistance: 100, layerMask: 0xffffffff,
        writeNormals: false, storeDepth: true, right: basis.right, up: basis.up }),
      new ScenePass(testScenePassOptions(camera, scene, dark, { sun: testSun() })),
      new TranslucentDepthPatchPass({ camera, renderScene: scene, forward: basis.forward, layerMask: 0xffffffff, onscreen: true, right: basis.right, up: basis.up }),
    ];
    const pane = pixelOf(points.plane, sceneEye);
    const cube = pixelOf(points.cube, sceneEye);
    // 6.5 lies between the pane's depth of 6 and the cube face's 7, so a steady image still
    // showing the cube's depth at the pane's pixel is not accepted and polling goes on.
    const depth = await settled(make, 'linear_depth', (img) => at(img, pane)[0] < 6.5);
    expect(at(depth, pane)[0]).toBeCloseTo(6, 2);
    // The control: where no pane covers the cube, the depth must stay as the prepass wrote it.
    expect(at(depth, cube)[0]).toBeCloseTo(7, 2);
  });
});

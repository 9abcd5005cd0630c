/*
 * Bakes skies on a GPU device and checks the light they give, the timing of the bakes and the
 * drawn picture. The SH is compared with a CPU integration over the same faces; job and
 * SkyEnvironment are stepped call by call to see when results appear and which textures they
 * reuse. Pipelines become ready asynchronously, so the tests wait between calls and build the bake
 * pipelines up front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture } from '../gpu/gpu_texture';
import { readTextureHalfRgba } from '../gpu/testing/read_half_texture';
import { EnvironmentMap } from '../environment/environment';
import { runWhenReady } from '../environment/environment_gpu_work';
import { bakeSkyEnvironment, skyFaceBases, SkyBakeJob } from '../environment/sky_bake';
import { startPostTestDevice, stopPostTestDevice } from '../passes/post/testing/post_test_kit';
import { uniformTransients } from '../render/frame_transients';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import { EnvironmentSkySource } from './environment_sky_source';
import { GradientSkySource } from './gradient_sky_source';
import { PhysicalSkySource } from './physical_sky_source';
import { SkyEnvironment } from './sky_environment';
import { Skybox } from './skybox';
import { encodeSkybox } from './skybox_encoder';

const gradient = () =>
  new GradientSkySource({ zenithColor: [0.1, 0.2, 0.8], horizonColor: [0.9, 0.6, 0.3], groundColor: [0.05, 0.04, 0.03], sunDirection: [0.6, 0.3, 0.74], sunColor: [6, 5, 4], sunSharpness: 32 });
const physical = () =>
  new PhysicalSkySource({
    sunDirection: [0.3, 0.87, 0.39], sunAngularRadius: 0.02, rayleighCoefficient: 1, rayleighColor: [0.18, 0.42, 1], mieCoefficient: 0.1,
    mieEccentricity: 0.76, mieColor: [1, 1, 1], turbidity: 2, groundColor: [0.3, 0.27, 0.22], energy: 2,
  });
const settled = () => runWhenReady([], 'rgba16float', () => {});

/** SH of six faces by direct integration over the cube, convolved as the SH textures hold them. */
function cpuShFromFaces(faces: Float32Array[], n: number): number[][] {
  // Texel centres are stretched so that the outermost ones lie exactly on the cube's edges. With n
  // = 32 the scale is 31/32: the first centre, at -0.96875, divides to -1 and the last to +1.
  const scale = (n - 1) / n;
  const sh = Array.from({ length: 9 }, () => [0, 0, 0]);
  faces.forEach((texels, face) => {
    const { forward, up } = skyFaceBases[face];
    // This is up × forward; the next line takes forward × right, giving an up axis square to both.
    // The order of the factors decides the handedness, and swapping them would mirror the face.
    const right = [up[1] * forward[2] - up[2] * forward[1], up[2] * forward[0] - up[0] * forward[2], up[0] * forward[1] - up[1] * forward[0]];
    const up2 = [forward[1] * right[2] - forward[2] * right[1], forward[2] * right[0] - forward[0] * right[2], forward[0] * right[1] - forward[1] * right[0]];
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        const u = (((x + 0.5) / n) * 2 - 1) / scale;
        // Row 0 is the top of the face, so v runs from +1 down to -1 while y grows.
        const v = (1 - ((y + 0.5) / n) * 2) / scale;
        const d = [0, 1, 2].map((k) => forward[k] + right[k] * u + up2[k] * v);
        const len = Math.hypot(d[0], d[1], d[2]);
        const [dx, dy, dz] = d.map((c) => c / len);
        // Neighbouring centres are 2 / (n × scale) apart, which is 2/31 for n = 32. Squaring gives
        // the texel's area on a plane at distance 1; dividing by len³ accounts for distance
        // squared and the slant of the plane, so a corner texel weighs about a fifth of a central
        // one.
        const solid = (2 / (n * scale)) ** 2 / len ** 3;
        // Real spherical harmonics of bands 0 to 2, in the order 1, y, z, x, xy, yz, 3z² - 1, xz,
        // x² - y². The test compares by index, so this order has to match the texels of the SH
        // texture.
        const basis = [0.282095, 0.488603 * dy, 0.488603 * dz, 0.488603 * dx, 1.092548 * dx * dy, 1.092548 * dy * dz, 0.315392 * (3 * dz * dz - 1), 1.092548 * dx * dz, 0.546274 * (dx * dx - dy * dy)];
        const i = 4 * (y * n + x);
        for (let c = 0; c < 9; c++) for (let k = 0; k < 3; k++) sh[c][k] += texels[i + k] * basis[c] * solid;
      }
    }
  });
  // Cosine-lobe convolution factors π, 2π/3 and π/4 for the three bands, each divided by π.
  const band = [1, 2 / 3, 2 / 3, 2 / 3, 0.25, 0.25, 0.25, 0.25, 0.25];
  return sh.map((c, i) => c.map((v) => v * band[i]));
}

describe('skies on the GPU', () => {
  let device: GpuDevice;
  beforeAll(async () => {
    device = await startPostTestDevice();
    // One complete bake of each sky builds every pipeline the incremental bakes use.
    for (const sky of [physical(), gradient()]) bakeSkyEnvironment(sky, EnvironmentMap.empty(), 64, 16);
    await settled();
    await device.raw.queue.onSubmittedWorkDone();
  });
  afterAll(() => stopPostTestDevice(device));

  it('bakes a physical sky into image-based light whose SH matches its faces', async () => {
    const job = new SkyBakeJob();
    const sky = physical();
    const empty = EnvironmentMap.empty();
    job.start(128, 32);
    let result = null;
    // The limit of 64 only keeps a job that never finishes from looping forever; the loop ends at
    // the first result.
    for (let call = 0; call < 64 && result === null; call++) {
      result = job.advance(sky, empty);
      await settled();
    }
    expect(result).not.toBeNull();
    await device.raw.queue.onSubmittedWorkDone();
    const faces: Float32Array[] = [];
    // Faces are read in the job's order, since cpuShFromFaces pairs each index with the same entry
    // of skyFaceBases.
    for (const face of job.faces as GpuTexture[]) faces.push(await readTextureHalfRgba(device, face));
    const gpu = await readTextureHalfRgba(device, result!.sh);
    const cpu = cpuShFromFaces(faces, 32);
    // A clear, sunlit sky: blue dominates the ambient term, and it is far from black.
    expect(gpu[2]).toBeGreaterThan(gpu[0]);
    expect(gpu[2]).toBeGreaterThan(0.05);
    // The resampling to the equirectangular image and the GPU's integration over it stay within 5 % of a
    // direct integration over the faces (the sun disc is a fraction of a texel in both).
    for (let c = 0; c < 9; c++) {
      // The tolerance is relative to the constant term, because a higher coefficient may be close
      // to zero. A constant term of 0.2 allows a difference of 0.011.
      for (let k = 0; k < 3; k++) expect(Math.abs(gpu[4 * c + k] - cpu[c][k]), `coefficient ${c} channel ${k}`).toBeLessThan(0.05 * Math.abs(cpu[0][k]) + 1e-3);
    }
    job.destroy();
    empty.dispose();
  });

  it('alternates a job between two result slots and keeps them across a size change', async () => {
    const job = new SkyBakeJob();
    const sky = gradient();
    const empty = EnvironmentMap.empty();
    const bake = async (n: number) => {
      job.start(64, n);
      const nulls: number[] = [];
      for (let call = 1; call <= 16; call++) {
        const r = job.advance(sky, empty);
        await settled();
        if (r) return { r, nulls: nulls.length, faces: job.faces };
        nulls.push(call);
      }
      throw new Error('no result in 16 calls');
    };
    const first = await bake(16);
    // Fifteen calls return null and the sixteenth delivers the result.
    expect(first.nulls).toBe(15);
    const second = await bake(16);
    expect(second.r.radiance).not.toBe(first.r.radiance);
    expect(second.r.sh).not.toBe(first.r.sh);
    const third = await bake(24);
    // The third bake returns to the first slot. The equirectangular width stays 64 throughout, so
    // its result textures are reused, while the change from 16 to 24 texels needs new faces.
    expect(third.r.radiance).toBe(first.r.radiance);
    expect(third.r.sh).toBe(first.r.sh);
    expect(third.faces).not.toBe(first.faces);
    job.destroy();
    empty.dispose();
  });

  // Call 1 bakes everything at once. Under everyFrame a job then starts on call 2 and ends on call
  // 17, and the next runs from 18 to 33; another would end on 49, past the loop's 40 calls.
  it.each([
    ['manual', [1]],
    ['everyFrame', [1, 17, 33]],
  ] as const)('bakes a %s sky environment on calls %j', async (refresh, calls) => {
    const env = new SkyEnvironment(gradient(), { equirectWidth: 64, faceResolution: 16, interval: 1_000_000, refresh });
    const got: number[] = [];
    const maps: EnvironmentMap[] = [];
    for (let call = 1; call <= 40; call++) {
      const map = env.bakeIfDue(call * 16_667);
      await settled();
      if (map) {
        got.push(call);
        maps.push(map);
      }
    }
    expect(got).toEqual(calls);
    // A map handed out two bakes ago now answers with the newest finished one.
    if (maps.length === 3) expect(maps[0].current).toBe(maps[2]);
    env.dispose();
  });

  it('bakes an interval sky environment again a second after the previous start', async () => {
    const env = new SkyEnvironment(gradient(), { equirectWidth: 64, faceResolution: 16, interval: 1_000_000, refresh: 'interval' });
    const got: number[] = [];
    for (let call = 0; call <= 150; call++) {
      if (env.bakeIfDue(Math.round((call * 1_000_000) / 60))) got.push(call);
      await settled();
    }
    // At 60 calls a second, call 60 falls at 1,000,000 µs and starts a job that ends 15 calls
    // later, on 75. The interval counts from that start, not from the finish, so the next job
    // starts on 120 and ends on 135.
    expect(got).toEqual([0, 60 + 15, 120 + 15]);
    env.dispose();
  });

  it('draws a gradient sky behind the scene, and an environment sky from its radiance', async () => {
    const size = 32;
    const target = device.createTexture({ label: 'sky target', width: size, height: size, format: 'rgba16float', renderTarget: true, shaderRead: true, copySrc: true });
    const depth = device.createTexture({ label: 'sky depth', width: size, height: size, format: 'depth32float', renderTarget: true });
    const camera = new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0, 0.3, 1), { fovRadiansY: Math.PI / 2 });
    const bound = new ViewportBoundCamera(camera, { width: size, height: size }, { reversed: true, raisedNear: null, floatDepth: true });
    const draw = async (skybox: Skybox, environment: EnvironmentMap): Promise<Float32Array> => {
      for (let attempt = 0; attempt < 50; attempt++) {
        const encoder = device.createCommandEncoder('sky');
        // Depth is reversed here, so clearing to 0 means the far end.
        const pass = encoder.beginRenderPass({ label: 'sky', color: [{ texture: target, load: 'clear', clearValue: [0, 0, 0, 0] }], depthStencil: { texture: depth, depthLoad: 'clear', depthClearValue: 0 } });
        const skipped = pass.skippedDraws;
        encodeSkybox(pass, uniformTransients(), skybox, environment, null, bound, { environmentIntensity: 1, environmentCrossfade: 0 }, { width: size, height: size },
          null);
        // A draw whose pipeline is not ready raises skippedDraws; an unchanged count means the sky
        // was really drawn. Otherwise the frame is encoded again after a pause, up to 50 times.
        const drawn = pass.skippedDraws === skipped;
        pass.end();
        rendererSubmissions().submit(encoder.finish());
        await device.raw.queue.onSubmittedWorkDone();
        if (drawn) return readTextureHalfRgba(device, target);
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('the sky pipeline never became ready');
    };
    const sky = gradient();
    const pixels = await draw(new Skybox(sky, 1), EnvironmentMap.empty());
    // Pixels are stored row by row from the top, four floats each, so (16, 1) starts at float 192.
    const at = (x: number, y: number) => Array.from(pixels.subarray(4 * (y * size + x), 4 * (y * size + x) + 3));
    const top = at(16, 1);
    const low = at(16, 30);
    // Looking up the sky turns blue; looking down toward the horizon it turns warm.
    expect(top[2]).toBeGreaterThan(top[0]);
    expect(low[0]).toBeGreaterThan(low[2]);

    // The first bakeIfDue call returns a complete map whatever the refresh mode, which is why the
    // non-null assertion holds.
    const baked = new SkyEnvironment(sky, { equirectWidth: 128, faceResolution: 32, interval: 0, refresh: 'manual' }).bakeIfDue(0)!;
    await settled();
    await device.raw.queue.onSubmittedWorkDone();
    const env = await draw(new Skybox(new EnvironmentSkySource(0), 1), baked);
    const envTop = Array.from(env.subarray(4 * (1 * size + 16), 4 * (1 * size + 16) + 3));
    // The baked picture went through resampling, so it may differ by 15 % of the brightest channel
    // plus 0.02; a peak of 0.8 allows 0.14.
    for (let k = 0; k < 3; k++) expect(Math.abs(envTop[k] - top[k])).toBeLessThan(0.15 * Math.max(...top) + 0.02);
    target.destroy();
    depth.destroy();
  });
});

import { createHash } from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mat4, vec3 } from 'wgpu-matrix';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { EnvironmentMap as EnvironmentMaps } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuTexture } from 'lumora/gpu/gpu_texture';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import type { Node } from 'lumora/scene_graph/node';
import { EnvironmentSkySource } from 'lumora/sky/environment_sky_source';
import { ShaderSkySource } from 'lumora/sky/shader_sky_source';
import { Skybox } from 'lumora/sky/skybox';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { smootherstep } from '../../../services/easing';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import {
  cloudHeight, cloudWidth, faceTowards, faceTowardsOf, makeTwilight, PlanetAtmosphere, setAtmosphereMakersForTests, twilightHeight, twilightWidth,
} from './planet_atmosphere';
import { bindTestOcean, testWalkingTransform, unbindTestOcean } from '../testing/test_ocean';

const A = PlanetAtmosphere;

describe('PlanetAtmosphere time line', () => {
  it.each([
    ['skyBlend', A.skyBlend, 10.7, 0],
    ['skyBlend', A.skyBlend, 11.95, 0.5],
    ['skyBlend', A.skyBlend, 13.2, 1],
    ['surfaceReveal', A.surfaceReveal, 13.2, 0],
    ['surfaceReveal', A.surfaceReveal, 14.5, 1],
    ['cloudCover', A.cloudCover, 13.3, 1],
    ['cloudCover', A.cloudCover, 15.3, Math.exp(-1)],
    ['cloudCover', A.cloudCover, 11.3, Math.exp(-1)],
    ['cloudAlpha', A.cloudAlpha, 10.6, 0],
    ['cloudAlpha', A.cloudAlpha, 15, 0.8],
    ['cloudAlpha', A.cloudAlpha, 24, 0],
  ] as const)('%s(%s) = %s', (_name, f, t, expected) => {
    expect(f(t)).toBeCloseTo(expected, 12);
  });

  // Every frame of the journey at 60 a second: the blends the update writes
  // into the sky's block and the clouds' colour are the same reals, bit for bit.
  it('gives the sky blend and the cloud alpha, bit for bit, as the curves written out did', () => {
    const times = Array.from({ length: 64 * 60 }, (_, i) => -1 + i / 60);
    const h = createHash('sha256');
    h.update(new Float64Array(times.flatMap((t) => [A.skyBlend(t), A.cloudAlpha(t)])));
    expect(h.digest('hex').slice(0, 16)).toBe('cfd4f9b7cf300891');
  });

  // The curves as they were first written, each ease a call returning its real.
  const oldSkyBlend = (t: number) => smootherstep((t - 2 - 8.7) / 2.5);
  const oldSurfaceReveal = (t: number) => smootherstep((t - 2 - 11.2) / 1.3);
  const oldCloudAlpha = (t: number) => 0.8 * smootherstep((t - 2 - 8.6) / 1.6) * (1 - smootherstep((t - 2 - 17) / 5));
  const seeded = (() => {
    let s = 0x2545f491;
    return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  })();
  const edgeTimes = [10.7, 13.2, 10.6, 12.2, 19, 24, 11.95, 15, 0, -0, -1e300, 1e300, -Infinity, Infinity, NaN, Number.MIN_VALUE, 5e-324 + 10.7];
  const curveTimes = [
    ...edgeTimes,
    ...edgeTimes.filter(Number.isFinite).flatMap((t) => [t - 1e-9, t + 1e-9, t * (1 + Number.EPSILON), t * (1 - Number.EPSILON)]),
    ...Array.from({ length: 2000 }, () => 8 + 18 * seeded()),
    ...Array.from({ length: 200 }, () => (seeded() - 0.5) * 1e6),
  ];

  it.each([
    ['sky blend into a Float32Array', () => new Float32Array(5), (out: Float32Array | Float64Array | number[], t: number) => A.writeSkyBlend(out as Float32Array, 3, t), oldSkyBlend],
    ['sky blend into a Float64Array', () => new Float64Array(5), (out: Float32Array | Float64Array | number[], t: number) => A.writeSkyBlend(out as Float64Array, 3, t), oldSkyBlend],
    ['cloud alpha into a colour', () => [0.88, 0.91, 1, 0.75], (out: Float32Array | Float64Array | number[], t: number) => A.writeCloudAlpha(out as number[], 3, t), oldCloudAlpha],
    ['cloud alpha into a Float64Array', () => new Float64Array(5), (out: Float32Array | Float64Array | number[], t: number) => A.writeCloudAlpha(out as Float64Array, 3, t), oldCloudAlpha],
    ['surface reveal into a Float64Array', () => new Float64Array(5), (out: Float32Array | Float64Array | number[], t: number) => A.writeSurfaceReveal(out as Float64Array, 3, t), oldSurfaceReveal],
    ['surface reveal returned', () => new Float64Array(5), (out: Float32Array | Float64Array | number[], t: number) => { out[3] = A.surfaceReveal(t); }, oldSurfaceReveal],
    ['sky blend returned', () => new Float64Array(5), (out: Float32Array | Float64Array | number[], t: number) => { out[3] = A.skyBlend(t); }, oldSkyBlend],
    ['cloud alpha returned', () => new Float64Array(5), (out: Float32Array | Float64Array | number[], t: number) => { out[3] = A.cloudAlpha(t); }, oldCloudAlpha],
  ] as const)('writes the %s bit for bit as the curve returned, kept or fresh', (_name, make, write, old) => {
    const kept = make();
    for (const t of curveTimes) {
      const expected = make();
      expected[3] = old(t);
      // Between the kept writes the other curve runs too, as in a frame.
      write(kept, t);
      A.writeCloudAlpha(new Float64Array(4), 0, t * 0.5 + 3);
      A.writeSkyBlend(new Float64Array(4), 0, t - 1);
      A.surfaceReveal(t + 2);
      const fresh = make();
      write(fresh, t);
      expect([t, Object.is(kept[3], expected[3]), Object.is(fresh[3], expected[3])]).toEqual([t, true, true]);
      expect(Array.from(kept)).toEqual(Array.from(fresh));
    }
  });

  it.each([
    ['landingVisible', A.landingVisible, [[14.49, false], [14.5, true], [60, true]]],
    ['globeVisible', A.globeVisible, [[5.79, false], [5.8, true], [14.49, true], [14.5, false]]],
    ['cloudsVisible', A.cloudsVisible, [[10.59, false], [10.6, true], [23.99, true], [24, false]]],
  ] as const)('%s switches at its thresholds', (_name, f, cases) => {
    for (const [t, expected] of cases) expect([t, f(t)]).toEqual([t, expected]);
  });
});

describe('twilight image', () => {
  const pixels = A.twilightPixels();
  const texel = (i: number, j: number) => Array.from(pixels.subarray((i * twilightWidth + j) * 4, (i * twilightWidth + j) * 4 + 4));

  it('is 256 × 128 opaque linear floats whose top row is the upper base colour', () => {
    expect(pixels.length).toBe(256 * 128 * 4);
    for (let j = 0; j < twilightWidth; j += 17) {
      const [r, g, b, a] = texel(0, j);
      expect(Math.abs(r - 0.045)).toBeLessThan(1e-6);
      expect(Math.abs(g - 0.065)).toBeLessThan(1e-6);
      expect(Math.abs(b - 0.14)).toBeLessThan(1e-6);
      expect(a).toBe(1);
    }
  });

  it('is purple at the horizon and darker, greyer blue below it', () => {
    // The row just below the horizon is 95 % band colour (0.32, 0.25, 0.32).
    const horizon = texel(64, 200);
    expect(horizon[0]).toBeCloseTo(0.307, 3);
    expect(horizon[1]).toBeCloseTo(0.240, 3);
    expect(horizon[2]).toBeCloseTo(0.308, 3);
    const bottom = texel(127, 200);
    expect(Math.abs(bottom[1] - 0.052)).toBeLessThan(1e-6);
    expect(Math.abs(bottom[2] - 0.08)).toBeLessThan(1e-6);
  });

  it('glows orange around the sun, at half strength about 4.35° from it', () => {
    const s = vec3.normalize(vec3.create(0.4, 0.1, 0.8));
    let brightest = { glow: 0, angle: 0 };
    let halves = 0;
    for (let i = 0; i < twilightHeight; i++) {
      const b = ((i + 0.5) / twilightHeight) * Math.PI;
      for (let j = 0; j < twilightWidth; j++) {
        const a = ((j + 0.5) / twilightWidth) * 2 * Math.PI;
        const d = [Math.sin(b) * Math.cos(a), Math.cos(b), Math.sin(b) * Math.sin(a)];
        const angle = (Math.acos(Math.min(1, d[0] * s[0] + d[1] * s[1] + d[2] * s[2])) * 180) / Math.PI;
        // The glow's share of the texel: red over the row's red in units of the glow colour (0.7, 0.39, 0.22).
        const far = texel(i, (j + 128) % twilightWidth);
        const [r, g, bl] = texel(i, j);
        const glow = (r - far[0]) / 0.7;
        if (glow > 1e-3) {
          expect((g - far[1]) / 0.39).toBeCloseTo(glow, 4);
          expect((bl - far[2]) / 0.22).toBeCloseTo(glow, 4);
        }
        if (glow > brightest.glow) brightest = { glow, angle };
        if (glow > 0.45 && glow < 0.55) {
          halves++;
          expect(angle).toBeGreaterThan(4.0);
          expect(angle).toBeLessThan(4.7);
        }
      }
    }
    expect(brightest.angle).toBeLessThan(1);
    expect(halves).toBeGreaterThan(0);
  });
});

describe('cloud image', () => {
  const pixels = A.cloudPixels();
  const at = (i: number, j: number) => Array.from(pixels.subarray((i * cloudWidth + j) * 4, (i * cloudWidth + j) * 4 + 4));

  it('fades to zero alpha at every border texel', () => {
    for (let j = 0; j < cloudWidth; j++) expect([at(0, j)[3], at(cloudHeight - 1, j)[3]]).toEqual([0, 0]);
    for (let i = 0; i < cloudHeight; i++) expect([at(i, 0)[3], at(i, cloudWidth - 1)[3]]).toEqual([0, 0]);
  });

  it('holds one dense mass in the middle with coverage at most 220', () => {
    let max = 0;
    for (let k = 3; k < pixels.length; k += 4) max = Math.max(max, pixels[k]);
    expect(max).toBeGreaterThan(180);
    expect(max).toBeLessThanOrEqual(220);
    expect(at(128, 256)[3]).toBeGreaterThan(0);
  });

  it('stores straight colour: thin cloud keeps its full bluish-white, not a colour scaled down by its coverage', () => {
    let thin = 0;
    let minRed = 255;
    let ordered = true;
    for (let k = 0; k < pixels.length; k += 4) {
      const [r, g, b, a] = [pixels[k], pixels[k + 1], pixels[k + 2], pixels[k + 3]];
      minRed = Math.min(minRed, r);
      ordered &&= r < g && g < b;
      if (a > 0 && a < 20) thin++;
    }
    // The brightness factor is at least 0.3, so red is at least round(195 × 0.3) wherever the cloud is.
    expect(minRed).toBeGreaterThanOrEqual(59);
    expect(ordered, 'red < green < blue in every texel').toBe(true);
    expect(thin).toBeGreaterThan(100);
  });

  it('matches the density: alpha is 220 × density rounded, colour 195, 205, 235 × the brightness', () => {
    const u = 300 / cloudWidth, v = 100 / cloudHeight;
    const d = A.cloudDensity(u, v);
    const [r, g, b, a] = at(100, 300);
    expect(a).toBe(Math.floor(220 * d + 0.5));
    const f = r / 195;
    expect(g).toBeCloseTo(205 * f, -0.3);
    expect(b).toBeCloseTo(235 * f, -0.3);
  });
});

describe('faceTowards', () => {
  const directions: [string, number[], number[]][] = [
    ['+z stays identity', [0, 0, 3], [0, 0, 1]],
    ['+x', [2, 0, 0], [1, 0, 0]],
    ['up and back', [0, 1, -1], [0, Math.SQRT1_2, -Math.SQRT1_2]],
    ['exactly behind', [0, 0, -5], [0, 0, -1]],
  ];
  it.each(directions)('turns +z onto the direction: %s', (_name, d, expected) => {
    const q = new Float32Array([0, 0, 0, 1]);
    faceTowards(d[0], d[1], d[2], q);
    const z = vec3.transformQuat([0, 0, 1], q);
    expected.forEach((v, i) => expect(z[i]).toBeCloseTo(v, 6));
    expect(Math.hypot(...q)).toBeCloseTo(1, 6);
  });

  it('gives through one kept direction register, case after case, what each call alone gives', () => {
    const register = new Float64Array(3);
    const q = new Float32Array(4);
    for (const [, d] of [...directions, ...directions.slice().reverse()]) {
      const alone = new Float32Array([0, 0, 0, 1]);
      faceTowards(d[0], d[1], d[2], alone);
      register.set(d);
      faceTowardsOf(register, q);
      expect(Array.from(q)).toEqual(Array.from(alone));
    }
  });

  it('leaves the rotation alone for a zero direction', () => {
    const q = [0.1, 0.2, 0.3, 0.927];
    faceTowards(0, 0, 0, q);
    expect(q).toEqual([0.1, 0.2, 0.3, 0.927]);
  });
});

const planet = { name: 'hero' } as unknown as Texture2D;
const cloudTexture = { name: 'cloud' } as unknown as Texture2D;
const twilight = { radianceTexture: { viewDimension: '2d', mipLevelCount: 6 } } as unknown as EnvironmentMap;

describe('PlanetAtmosphere prepare', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    setAtmosphereMakersForTests(null);
  });

  it('loads the hero planet from the shared cache and makes the cloud and twilight once per process', async () => {
    const load = vi.spyOn(sharedAssetTextures, 'load').mockResolvedValue(planet);
    const cloud = vi.fn(async () => cloudTexture);
    const sky = vi.fn(async () => twilight);
    setAtmosphereMakersForTests({ cloud, twilight: sky });
    const a = new PlanetAtmosphere();
    const b = new PlanetAtmosphere();
    await a.prepare();
    await b.prepare();
    expect(load).toHaveBeenCalledWith('assets/images/space/hero.png');
    expect([a._planetTexture, a._cloudTexture, a.environment]).toEqual([planet, cloudTexture, twilight]);
    expect(b._cloudTexture).toBe(a._cloudTexture);
    expect(b.environment).toBe(a.environment);
    expect([cloud.mock.calls.length, sky.mock.calls.length]).toEqual([1, 1]);
  });

  it.each(['cloud', 'twilight'] as const)('forgets a failed %s so that the next prepare makes it again', async (which) => {
    vi.spyOn(sharedAssetTextures, 'load').mockResolvedValue(planet);
    const error = new Error(which + ' failed');
    let calls = 0;
    const failingOnce = async <T>(value: T): Promise<T> => {
      if (++calls === 1) throw error;
      return value;
    };
    setAtmosphereMakersForTests(which === 'cloud'
      ? { cloud: () => failingOnce(cloudTexture), twilight: async () => twilight }
      : { cloud: async () => cloudTexture, twilight: () => failingOnce(twilight) });
    await expect(new PlanetAtmosphere().prepare()).rejects.toBe(error);
    const again = new PlanetAtmosphere();
    await again.prepare();
    expect([again._cloudTexture, again.environment]).toEqual([cloudTexture, twilight]);
    expect(calls).toBe(2);
  });
});

describe('PlanetAtmosphere build and update', () => {
  beforeAll(() => {
    setGpuContext(createRecordingGpu().device);
    bindTestOcean();
  });
  afterAll(unbindTestOcean);
  afterEach(() => vi.restoreAllMocks());

  async function built(): Promise<{ atmosphere: PlanetAtmosphere; source: ShaderSkySource; added: Node[] }> {
    vi.spyOn(sharedAssetTextures, 'load').mockResolvedValue(planet);
    setAtmosphereMakersForTests({ cloud: async () => cloudTexture, twilight: async () => twilight });
    const atmosphere = new PlanetAtmosphere();
    await atmosphere.prepare();
    setAtmosphereMakersForTests(null);
    const source = new ShaderSkySource({ fragmentShaderName: 'SkyboxEnvironmentFragment' });
    const added: Node[] = [];
    atmosphere.build({ add: (n) => added.push(n), skybox: new Skybox(source, 1) });
    return { atmosphere, source, added };
  }

  const walking = mat4.clone(testWalkingTransform());
  const toWorld = (p: number[]) => Array.from(vec3.transformMat4(p, walking));
  const skyInfo = (source: ShaderSkySource) => Array.from(new Float32Array(source.uniformBlocks.get('SkyboxInfo')!.slice().buffer, 0, 8));

  it.each([
    ['before prepare', false, new Skybox(new ShaderSkySource({ fragmentShaderName: 'SkyboxEnvironmentFragment' }), 1), 'must be prepared before build'],
    ['without a sky', true, null, 'needs the scene sky'],
    ['over a sky that is not a shader sky', true, new Skybox(new EnvironmentSkySource(0), 1), 'needs a shader sky'],
  ])('refuses to build %s', async (_name, prepared, skybox, message) => {
    const atmosphere = new PlanetAtmosphere();
    if (prepared) {
      atmosphere._planetTexture = planet;
      atmosphere._cloudTexture = cloudTexture;
      atmosphere.environment = twilight;
    }
    expect(() => atmosphere.build({ add: () => {}, skybox })).toThrow(message);
  });

  it('builds the planet, 24 clouds in three tiers and hooks the twilight into the sky', async () => {
    const { atmosphere, source, added } = await built();
    expect(added).toEqual([atmosphere.root]);
    expect(atmosphere.root.name).toBe('planet-arrival-atmosphere');
    expect(Array.from(atmosphere.root.localTransform)).toEqual(Array.from(walking));
    const globe = atmosphere._globe!;
    expect(globe.name).toBe('destination-planet');
    expect(Array.from(globe.localTransform.subarray(12, 15))).toEqual([0, -220, 0]);
    expect(globe.shadowCasting).toBe(ShadowCastingMode.off);
    expect(atmosphere.skybox!.source).toBe(source);
    expect(source.textures.get('prefiltered_radiance_b')!.texture).toBe(twilight.radianceTexture);
    expect(atmosphere.cloudBanks.parent).toBe(atmosphere.root);
    expect(atmosphere.clouds).toHaveLength(24);
    const meshes = new Set(atmosphere.clouds.map((c) => c.mesh));
    expect(meshes.size).toBe(1);
    const centres = [[-51, 82, 115], [-42, 57, 89], [-30, 35, 64]];
    atmosphere.cloudAnchors.forEach((p, i) => {
      const [cx, cy, cz] = centres[Math.floor(i / 8)];
      const side = i % 2 === 1 ? 1 : -1;
      expect((p[0] - cx) * side).toBeGreaterThanOrEqual(8 - 1e-4);
      expect((p[0] - cx) * side).toBeLessThan(28);
      expect(Math.abs(p[1] - cy)).toBeLessThanOrEqual(7.5);
      expect(Math.abs(p[2] - cz)).toBeLessThanOrEqual(16);
    });
    const cloud = atmosphere._cloudMaterial!;
    expect([cloud.alphaMode, cloud.doubleSided, cloud.colorTexture]).toEqual(['blend', true, cloudTexture]);
  });

  it('drives the sky blend, the planet and the clouds along the time line', async () => {
    const { atmosphere, source } = await built();
    const camera = [0, 0, 0];
    const cases: [number, boolean, boolean][] = [[0, false, false], [5.8, true, false], [11.95, true, true], [14.5, false, true], [24, false, false]];
    for (const [t, globe, clouds] of cases) {
      atmosphere.update(camera, t);
      expect([t, atmosphere._globe!.visible, atmosphere.cloudBanks.visible]).toEqual([t, globe, clouds]);
      const info = skyInfo(source);
      expect(info.map((v) => +v.toFixed(6))).toEqual([0, 0.48, 1, 0, +Math.fround(A.skyBlend(t)).toFixed(6), 0, 0, 0]);
      expect(atmosphere._cloudMaterial!.color).toEqual([0.88, 0.91, 1, A.cloudAlpha(t)]);
    }
  });

  it('binds the twilight radiance again when something replaced it', async () => {
    const { atmosphere, source } = await built();
    source.setTexture('prefiltered_radiance_b', { viewDimension: '2d' } as never);
    atmosphere.update([0, 0, 0], 12);
    expect(source.textures.get('prefiltered_radiance_b')!.texture).toBe(twilight.radianceTexture);
  });

  it('sways the clouds about their anchors and turns each to face the camera given in world space', async () => {
    const { atmosphere } = await built();
    const eye = [-20, 50, 70];
    const t = 13;
    atmosphere.update(toWorld(eye), t);
    atmosphere.clouds.forEach((cloud, i) => {
      const m = cloud.localTransform;
      const p = [m[12], m[13], m[14]];
      const a = atmosphere.cloudAnchors[i];
      expect(p[0]).toBeCloseTo(a[0] + 2 * Math.sin(0.17 * t + i), 4);
      expect(p[1]).toBeCloseTo(a[1] + 0.5 * Math.sin(0.12 * t + i), 4);
      expect(p[2]).toBeCloseTo(a[2], 4);
      // The quad's +z axis (its facing) points at the camera in walking space.
      const facing = vec3.normalize([m[8], m[9], m[10]]);
      const toEye = vec3.normalize(vec3.sub(eye, p));
      expect(vec3.dot(facing, toEye)).toBeGreaterThan(0.99999);
    });
  });

  it('leaves hidden clouds where they were', async () => {
    const { atmosphere } = await built();
    atmosphere.update([0, 0, 0], 13);
    const before = atmosphere.clouds.map((c) => Array.from(c.localTransform));
    atmosphere.update([5, 5, 5], 30);
    expect(atmosphere.clouds.map((c) => Array.from(c.localTransform))).toEqual(before);
  });

  it.each([
    ['never updated, warmed at 3 s', null, 3],
    ['posed at 13 s, warmed at 30 s (clouds hidden)', 13, 30],
    ['posed at 13 s, warmed at 16 s', 13, 16],
  ])('warmUpdate %s leaves it as a plain update does, and both go on alike', async (_name, before, t) => {
    const plain = await built(), warmed = await built();
    const camera = new Float32Array(toWorld([-20, 50, 70]));
    for (const { atmosphere } of [plain, warmed]) if (before !== null) atmosphere.update([4, 5, 6], before);
    const matrices = warmed.atmosphere.clouds.map((c) => c.localTransform);
    plain.atmosphere.update(camera, t);
    await warmed.atmosphere.warmUpdate(camera, 0, 27, t);
    const state = ({ atmosphere, source }: Awaited<ReturnType<typeof built>>) => ({
      clouds: atmosphere.clouds.map((c) => Array.from(c.localTransform)),
      globe: atmosphere._globe!.visible,
      banks: atmosphere.cloudBanks.visible,
      sky: skyInfo(source),
      color: Array.from(atmosphere._cloudMaterial!.color),
    });
    expect(state(warmed)).toEqual(state(plain));
    expect(warmed.atmosphere.clouds.map((c) => c.localTransform)).toEqual(matrices);
    warmed.atmosphere.clouds.forEach((c, i) => expect(c.localTransform).toBe(matrices[i]));
    for (const { atmosphere } of [plain, warmed]) atmosphere.update([7, -3, 2], 12.5);
    expect(state(warmed)).toEqual(state(plain));
  });

  it('makes no arrays or vectors per update once warm', async () => {
    const { atmosphere } = await built();
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    // What JavaScript allocates lands in the young generation; compiled code and its metadata do not.
    const youngBytes = () => v8.getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')!.space_used_size;
    const camera = new Float32Array([1, 2, 3]);
    // Times inside the cloud window, so that every cloud is moved and turned.
    const run = (n: number) => {
      for (let k = 0; k < n; k++) atmosphere.update(camera, 10.6 + (k % 1000) * 0.013);
    };
    run(20_000);
    // The least growth of a few rounds: allocation by the update shows in
    // every round, a round that compilation happens to disturb does not repeat.
    const n = 20_000;
    let least = Infinity;
    for (let round = 0; round < 5; round++) {
      gc();
      const before = youngBytes();
      run(n);
      least = Math.min(least, (youngBytes() - before) / n);
    }
    // The engine boxes the time and a curve value or two at call boundaries
    // (about 34 bytes an update); an array or vector made per update costs
    // 60 or more, one per cloud some 1,500.
    expect(least).toBeLessThan(56);
  });
});

describe('the twilight environment made over several tasks', () => {
  beforeAll(() => setGpuContext(createRecordingGpu().device));
  afterAll(() => setGpuContext(null));
  afterEach(() => vi.restoreAllMocks());

  it('uploads the texels the map made from the same pixels at once uploads, level by level', async () => {
    const writes: [string, number, number[]][] = [];
    vi.spyOn(GpuTexture.prototype, 'writeLevel').mockImplementation(function (this: GpuTexture, level: number, data: ArrayBufferView) {
      writes.push([this.label, level, Array.from(new Uint16Array(data.buffer, data.byteOffset, data.byteLength / 2))]);
    });
    // Without a shader library the radiance prefilter that follows the uploads fails; the uploads before it are compared.
    await EnvironmentMaps.fromEquirectHdr(PlanetAtmosphere.twilightPixels(), twilightWidth, twilightHeight).catch(() => undefined);
    const direct = writes.splice(0);
    await makeTwilight().catch(() => undefined);
    expect(direct.map(([label, level]) => `${label} ${level}`)).toContain('environment SH 0');
    expect(direct.length).toBeGreaterThanOrEqual(2);
    expect(writes).toEqual(direct);
  });
});

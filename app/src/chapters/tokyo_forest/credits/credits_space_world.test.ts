/*
 * Tests the credits world on a recording GPU device, with the atlas painter and the sky loader
 * replaced so that no canvas or image is needed. A world is ready to show after `prepare` and then
 * `build`; `update` then moves the crawl and rewrites its vertex alphas. The tests follow that
 * order, from atlas painting and preparation through the crawl's geometry, motion and fading, and
 * end with the camera, which works on an unbuilt world. Expected distances come from
 * `CreditsSequence`, so the timing has one source.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentMap } from 'lumora/environment/environment';
import { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { fakeTexture } from 'lumora/material/testing/material_test_kit';
import { loadMaterialTestLibrary } from 'lumora/material/testing/material_test_library';
import type { UnlitMaterial } from 'lumora/material/unlit_material';
import type { DecodedImage } from 'lumora/platform/image_codec';
import { resetSceneStaticsForTests } from 'lumora/scene/scene';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { setSpaceSkyLoaderForTests } from '../../walking_ocean_tunnel/space/space_sky';
import { CreditsSequence } from './credits_sequence';
import { CreditsSpaceWorld, atlasHeight, atlasWidth, headingStyle, lineStyle, type AtlasCanvas } from './credits_space_world';
import { creditsHeadings, creditsLines } from './credits_text';

beforeAll(async () => {
  const device = createRecordingGpu().device;
  setGpuContext(device);
  resetSceneStaticsForTests(true);
  await loadMaterialTestLibrary(device);
});

const texture = (label: string): Texture2D => new Texture2D(fakeTexture(label), TextureSampling.defaults.toSamplerOptions());
/**
 * It claims the full atlas size but holds a single pixel. That is enough because the replaced
 * upload step returns `atlas` without looking at the image.
 */
const blank: DecodedImage = { width: atlasWidth, height: atlasHeight, rgba: new Uint8Array(4) };
let paints: number;
let atlas: Texture2D;

// The replaced functions read `paints` and `atlas` when called, so each test counts from 0 and can
// recognise its own texture on the material.
beforeEach(() => {
  paints = 0;
  atlas = texture('credits atlas');
  setSpaceSkyLoaderForTests(async () => texture('milky way'));
  CreditsSpaceWorld.setAtlasPainterForTests(async () => (paints++, blank), async () => atlas);
});

// Both replacements outlive a test unless withdrawn, so they are removed even when the test
// failed.
afterEach(() => {
  CreditsSpaceWorld.setAtlasPainterForTests(null);
  setSpaceSkyLoaderForTests(null);
});

async function built(): Promise<CreditsSpaceWorld> {
  await CreditsSpaceWorld.prepare();
  const world = new CreditsSpaceWorld();
  world.build(new EnvironmentMap(fakeTexture('radiance', '2d', 6), fakeTexture('sh')));
  return world;
}

const alphas = (world: CreditsSpaceWorld): number[] => Array.from({ length: 35 }, (_, i) => world.colors[16 * i + 3]);
const degrees = (radians: number): number => (radians * 180) / Math.PI;

describe('CreditsSpaceWorld atlas', () => {
  it('paints each non-empty line once, centred across and within its 88-pixel row, headings in their own style', () => {
    const calls: { text: string; x: number; y: number; max: number; font: string; fill: string; spacing: string; align: string }[] = [];
    const state = { fillStyle: '', font: '', textAlign: 'start', textBaseline: 'top', letterSpacing: '0px' };
    const ctx = {
      ...state,
      // A face 60 above and 15 below its baseline: a 75-pixel line box sits 6.5 below its row's top.
      measureText: () => ({ fontBoundingBoxAscent: 60, fontBoundingBoxDescent: 15 }),
      // A method rather than an arrow function, so that `this` is the context and each call
      // records the style in force at the moment of drawing.
      fillText(text: string, x: number, y: number, max: number) {
        calls.push({ text, x, y, max, font: this.font, fill: this.fillStyle, spacing: this.letterSpacing, align: this.textAlign });
      },
    };
    for (let i = 0; i < 35; i++) CreditsSpaceWorld.paintLine(ctx as unknown as AtlasCanvas, i, 88 * i);
    const drawn = creditsLines.map((text, i) => ({ text, i })).filter((l) => l.text.length > 0);
    expect(calls.map((c) => c.text)).toEqual(drawn.map((l) => l.text));
    drawn.forEach(({ text, i }, k) => {
      const heading = creditsHeadings.has(text);
      expect(calls[k]).toMatchObject({
        x: 540, y: 88 * i + 6.5 + 60, max: 1080, align: 'center', spacing: '0.8px',
        font: heading ? '700 64px Roboto' : '500 62px Roboto', fill: heading ? headingStyle.color : lineStyle.color,
      });
    });
    // The calls above are compared with the exported styles themselves, so the literal colours are
    // pinned separately here.
    expect(headingStyle.color).toBe('rgba(255, 237, 189, 1)');
    expect(lineStyle.color).toBe('rgba(255, 205, 114, 1)');
  });

  it('has 35 lines with the seven headings where they belong', () => {
    expect(creditsLines).toHaveLength(35);
    // The comparison is ordered: the headings must be listed in the order in which their rows
    // appear.
    expect([6, 8, 11, 14, 17, 25, 31].map((i) => creditsLines[i])).toEqual([...creditsHeadings]);
    for (const i of [5, 7, 10, 13, 16, 22, 23, 24, 29, 30]) expect(creditsLines[i]).toBe('');
  });

  it('paints once for every prepare, and paints again after a failure', async () => {
    await CreditsSpaceWorld.prepare();
    await CreditsSpaceWorld.prepare();
    expect(paints).toBe(1);
    let fail = true;
    CreditsSpaceWorld.setAtlasPainterForTests(async () => {
      paints++;
      if (fail) throw new Error('canvas gone');
      return blank;
    }, async () => atlas);
    await expect(CreditsSpaceWorld.prepare()).rejects.toThrow('canvas gone');
    fail = false;
    await CreditsSpaceWorld.prepare();
    // One paint for the first two calls, one that failed and one retry. The new painter was called
    // at all only because setting it drops the atlas already prepared, and a rejected attempt is
    // not kept either.
    expect(paints).toBe(3);
  });

  it('refuses to build before prepare', async () => {
    // The sky is prepared by another scene; the atlas is not.
    await import('../../walking_ocean_tunnel/space/space_sky').then((m) => m.SpaceSky.prepare());
    // Constructing needs nothing prepared; only `build` does. With the sky ready beforehand, the
    // error can only concern the atlas.
    const world = new CreditsSpaceWorld();
    expect(() => world.build(new EnvironmentMap(fakeTexture('radiance', '2d', 6), fakeTexture('sh')))).toThrow(/atlas must be prepared/);
  });
});

describe('CreditsSpaceWorld crawl', () => {
  it('lays line i on the 30° plane from s = 1.8 i to s − 1.674, mapped so that it reads left to right', () => {
    const { positions, texCoords, indices } = CreditsSpaceWorld.crawlArrays();
    expect(positions).toHaveLength(35 * 12);
    for (const i of [0, 1, 34]) {
      const s = 1.8 * i, f = s - 1.674;
      const expected = [[-11, s], [11, s], [11, f], [-11, f]];
      for (let v = 0; v < 4; v++) {
        const [x, z] = expected[v];
        const p = positions.subarray(12 * i + 3 * v, 12 * i + 3 * v + 3);
        expect(p[0]).toBe(x);
        expect(p[1]).toBeCloseTo(-0.57735026919 * z, 5);
        expect(p[2]).toBeCloseTo(z, 5);
      }
      expect(Array.from(texCoords.subarray(8 * i, 8 * i + 8))).toEqual([1, (i + 1) / 35, 0, (i + 1) / 35, 0, i / 35, 1, i / 35].map(Math.fround));
      expect(Array.from(indices.subarray(6 * i, 6 * i + 6))).toEqual([0, 1, 2, 0, 2, 3].map((k) => 4 * i + k));
    }
  });

  it('builds its own scene: the sky turned a quarter round, and a blended, double-sided, shadowless crawl hidden at 0', async () => {
    const world = await built();
    const scene = world.scene;
    expect(scene.skybox).not.toBeNull();
    expect(scene.exposure).toBeCloseTo(0.85);
    const r = scene.environmentTransform;
    // rotationY(π/2): column 0 is (0, 0, −1).
    expect([r[0], r[1], r[2]].map((v) => Math.round(v))).toEqual([0, 0, -1]);
    const text = world.text;
    expect(text.visible).toBe(false);
    expect(text.shadowCasting).toBe(ShadowCastingMode.off);
    const primitive = text.mesh!.primitives[0];
    expect(primitive.geometry).toBeInstanceOf(MeshGeometry);
    const material = primitive.material as UnlitMaterial;
    expect(material.colorTexture).toBe(atlas);
    expect([material.alphaMode, material.doubleSided]).toEqual(['blend', true]);
    // A world is built once; a second build throws instead of replacing the scene.
    expect(() => world.build(new EnvironmentMap(fakeTexture('radiance', '2d', 6), fakeTexture('sh')))).toThrow(/already set/);
  });

  it.each([0, 17.99, 58, 70])('hides the crawl at %s s and leaves its colours alone', async (t) => {
    const world = await built();
    world.update(30);
    const before = alphas(world);
    world.update(t);
    expect(world.text.visible).toBe(false);
    expect(alphas(world)).toEqual(before);
  });

  it('slides the crawl along its plane and fades each line from 65 to 90 units out', async () => {
    const world = await built();
    for (const t of [18, 25, 40, 57.9]) {
      world.update(t);
      expect(world.text.visible).toBe(true);
      const d0 = CreditsSequence.distance(0, t);
      const m = world.text.localTransform;
      // Elements 12 to 14 are the translation. For 24.36 units of travel at 25 s, z falls by 24.36
      // and y rises by about 14.06, which keeps the text on its 30° plane. Rounding to four
      // decimals absorbs the precision lost in the matrix.
      expect([m[12], m[13], m[14]].map((v) => Number(v.toFixed(4)))).toEqual([0, (d0 - 12) * 0.57735026919, 12 - d0].map((v) => Number(v.toFixed(4))));
      for (let i = 0; i < 35; i++) {
        const d = CreditsSequence.distance(i, t);
        const a = world.colors[16 * i + 3];
        if (d <= 65) expect(a).toBe(1);
        else if (d >= 90) expect(a).toBe(0);
        else {
          expect(a).toBeGreaterThan(0);
          expect(a).toBeLessThan(1);
        }
        // Only the alpha changes, on all four of the line's vertices.
        expect(Array.from(world.colors.subarray(16 * i, 16 * i + 16))).toEqual([1, 1, 1, a, 1, 1, 1, a, 1, 1, 1, a, 1, 1, 1, a]);
      }
    }
    // Line 0 reaches 65 at about 33.2 s and is gone by about 40.4 s.
    world.update(33);
    expect(alphas(world)[0]).toBe(1);
    world.update(40.5);
    expect(alphas(world)[0]).toBe(0);
  });

  it('updates a frame without allocating', async () => {
    const world = await built();
    // The colour upload is the geometry's (the recording device keeps a note of every buffer write): count the crawl's own work.
    const geometry = world.text.mesh!.primitives[0].geometry as MeshGeometry;
    geometry.updateColors = () => {};
    // Whole seconds: small integers reach the call unboxed, so what is counted is the update's own.
    const times = [20, 31, 44, 57];
    // Warms the code up so that compilation is not measured. The four times lie within the crawl's
    // 18 to 58 s, so each call does the full update and not the early exit of a hidden crawl.
    for (let i = 0; i < 5000; i++) world.update(times[i % 4]);
    // The least of three: heap growth also counts whatever else the process allocates meanwhile (a loaded machine's
    // timers and pending work), which one measurement can catch; the sampler finds nothing of the update's own.
    const bytes = Math.min(...[0, 1, 2].map(() => bytesPerCall(2000, (i) => world.update(times[i % 4]))));
    // The limit is smaller than one boxed number, so even a single one allocated per call would
    // fail.
    expect(bytes).toBeLessThan(4);
  });
});

describe('CreditsSpaceWorld.camera', () => {
  // An aspect that is zero, negative or NaN gets the 52° of 16/9, and a wider one does not narrow
  // it. At 4/3 the horizontal extent is kept: 2 · atan(tan 26° · (16/9) / (4/3)) ≈ 66.1°.
  it.each([
    { aspect: 16 / 9, fov: 52 },
    { aspect: 2.4, fov: 52 },
    { aspect: 0, fov: 52 },
    { aspect: -1, fov: 52 },
    { aspect: Number.NaN, fov: 52 },
    { aspect: 4 / 3, fov: 66.1 },
  ])('looks from (0, 8, 12) to (0, 9, −30) with $fov° at aspect $aspect', async ({ aspect, fov }) => {
    const world = new CreditsSpaceWorld();
    const camera = world.camera(aspect);
    expect(degrees(camera.fovRadiansY)).toBeCloseTo(fov, 1);
    expect(Array.from(camera.position)).toEqual([0, 8, 12]);
    expect(Array.from(camera.target)).toEqual([0, 9, -30]);
    expect([camera.fovNear, camera.fovFar]).toEqual([0.1, 900]);
  });
});

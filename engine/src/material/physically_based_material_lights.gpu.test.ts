/*
 * Renders spheres of a grid on a real GPU device, reads the float image back and checks single
 * pixels against colours worked out on the CPU. The tests build their lighting from
 * sphereGridLighting, then write light rows, index texels and atlas depths by hand as float
 * textures, so a change to the position of a value in a light row has to be repeated here.
 * Materials pick their lights through a list count and offset, and render turns material and
 * sphere-index pairs into an image. The device, arena, tracker, geometry and dark environment are
 * built once in beforeAll and shared; textures collect in one list that afterAll destroys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture, TextureFormat } from '../gpu/gpu_texture';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { createFrameTransients } from '../render/frame_transients';
import { GpuSubmissionTracker } from '../render/gpu_submission_tracker';
import type { Lighting } from './lighting';
import type { TransientArena } from '../render/transient_arena';
import { buildDfgLutHalfData, dfgFloatToHalf } from './dfg_lut_data';
import { EnvironmentMap } from '../environment/environment';
import type { Material } from './material';
import { PhysicallyBasedMaterial } from './physically_based_material';
import { normalize, referenceDirect, referenceSurface } from './testing/physically_based_material_reference';
import type { V3 } from './testing/physically_based_material_reference';
import {
  solidTexture, sphereBaseColor, sphereCenter, sphereCenterPixel, SphereGridGeometry, sphereGridLighting, sphereGridTargetSize,
} from './physically_based_material_scene';
import { descriptorWith, slotOf } from './testing/physical_material_test_fixture';
import { loadMaterialTestLibrary } from './testing/material_test_kit';
import { renderUntilReady } from './testing/render_until_ready';
import { installLitTestAssets } from './testing/lit_test_assets';
import { ShadowAtlasLayout } from '../passes/shadow/shadow_atlas';
import { LightRow } from '../render_scene/punctual_lights';

// The direct lights, shadows, fog and alpha of the lit shaders, in a dark
// environment (no radiance, no irradiance) so each pixel is the one effect
// under test plus nothing else.

const size = sphereGridTargetSize;

/**
 * LTC tables whose transform is the identity, with magnitude 1 and no
 * Fresnel part: a panel then lights as its cosine-weighted form factor
 * times (diffuse colour + F0), which the test integrates directly.
 */
function identityLtcTables(): Uint16Array {
  // Two tables of 64 x 64 RGBA texels, one after the other: 64 * 64 * 4 = 16384 halves each, so
  // the second starts at 16384.
  const halves = new Uint16Array(32768);
  for (let r = 0; r < 64; r++) {
    for (let c = 0; c < 64; c++) {
      const i = r * 256 + c * 4;
      halves.set([1, 0, 0, 1].map(dfgFloatToHalf), i);
      // The column's texel centre mapped from 0..64 to -1..1: column 0 gives -0.984, column 63
      // gives 0.984. Only columns 32 and up are positive, so the clamp below stores 0 in the left
      // half of the second table.
      const z = (2 * (c + 0.5)) / 64 - 1;
      halves.set([1, 0, 0, Math.max(z, 0)].map(dfgFloatToHalf), 16384 + i);
    }
  }
  return halves;
}

describe('lights, shadows and fog of the lit shaders on a real device', () => {
  let device: GpuDevice;
  let tracker: GpuSubmissionTracker;
  let arena: TransientArena;
  let geometry: SphereGridGeometry;
  let dark: EnvironmentMap;
  const made: GpuTexture[] = [];

  // Uploads the floats as level 0 and registers the texture in `made`, so callers never destroy it
  // themselves. The data length has to match width * height * channels: 4 floats a texel for
  // rgba32float, 1 for r32float.
  const floatTexture = (label: string, width: number, height: number, format: TextureFormat, data: Float32Array): GpuTexture => {
    const t = device.createTexture({ label, width, height, format, copyDst: true, shaderRead: true });
    t.writeLevel(0, data);
    made.push(t);
    return t;
  };

  // The order matters: the context is set and the shader library loaded before the assets are
  // installed, the arena needs the tracker, and floatTexture needs the device.
  beforeAll(async () => {
    device = await createTestGpuDevice();
    setGpuContext(device);
    await loadMaterialTestLibrary(device);
    const dfg = buildDfgLutHalfData();
    // Both tables are passed as the raw bytes of their half floats, hence the Uint8Array views
    // over the same buffers.
    await installLitTestAssets({ ltc: new Uint8Array(identityLtcTables().buffer), dfg: new Uint8Array(dfg.buffer) });
    tracker = new GpuSubmissionTracker(device);
    arena = createFrameTransients(tracker, { device });
    geometry = new SphereGridGeometry(device);
    const black = floatTexture('black radiance', 4, 2, 'rgba32float', new Float32Array(32));
    const noSh = floatTexture('zero SH', 9, 1, 'rgba32float', new Float32Array(36));
    dark = new EnvironmentMap(black, noSh);
  });
  // The optional calls let cleanup run when setup failed after the device was made but before the
  // geometry or the arena existed. The device goes last, since the other objects were made from
  // it.
  afterAll(() => {
    geometry?.destroy();
    for (const t of made) t.destroy();
    arena?.releaseAll();
    setGpuContext(null);
    device.destroy();
  });

  // Draws each material on the sphere with the paired index and resolves to the whole image, four
  // floats a pixel. The index and grid position pairs used in these tests follow index = 7 * row +
  // column, so 24 is column 3, row 3. The float target keeps values above 1, so colours compare
  // without clamping.
  async function render(lighting: Lighting, draws: Array<[Material, number]>): Promise<Float32Array> {
    const target = device.createTexture({ label: 'lights', width: size, height: size, format: 'rgba32float', renderTarget: true, copySrc: true });
    made.push(target);
    return renderUntilReady(device, arena, tracker, target, 'lights', (pass) => {
      let complete = true;
      // The draw stands left of && on purpose: with `complete` first, one unfinished draw would
      // short-circuit the rest and they would not be issued in that pass.
      for (const [m, i] of draws) complete = geometry.draw(pass, arena, lighting, m, i) && complete;
      return complete;
    });
  }

  // Copies the four floats out of the image into a plain array, so that toEqual can compare it
  // with an array literal.
  const pixel = (image: Float32Array, x: number, y: number): number[] => Array.from(image.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
  // Compares red, green and blue and ignores alpha. The tolerance is 0.003 plus 1% of the expected
  // value, so an expected 0.5 may be off by 0.008, while an expected 0 still allows 0.003.
  const near = (a: readonly number[], b: readonly number[], what: string) => {
    for (let c = 0; c < 3; c++) expect(Math.abs(a[c] - b[c]), what + ': ' + a + ' vs ' + b).toBeLessThanOrEqual(0.003 + 0.01 * Math.abs(b[c]));
  };
  // A non-metal of roughness 0.5 unless told otherwise. Its light list is left untouched, so a
  // test that wants punctual lights must set lightListCount itself.
  const sphere = (metallic = 0, roughness = 0.5): PhysicallyBasedMaterial => {
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = [...sphereBaseColor, 1];
    m.metallicFactor = metallic;
    m.roughnessFactor = roughness;
    return m;
  };

  it('lights a sphere with a point light from the light rows of its list', async () => {
    const lighting = sphereGridLighting(dark);
    lighting.sun = null;
    const [cx, cy] = sphereCenter(3, 3);
    const light: V3 = [cx + 0.5, cy + 0.8, -2];
    const row = new Float32Array(32);
    // The first eight floats of a row are position, kind (1 point, 2 spot, 3 panel), colour and
    // one over the range. The other 24 stay 0.
    row.set([...light, 1, 3, 2, 1, 1 / 20]);
    lighting.lightTexture = floatTexture('lights', 8, 1, 'rgba32float', row);
    // The red value of an index texel is the row number of a light, here row 0.
    lighting.lightIndexTexture = floatTexture('light index', 1, 1, 'rgba32float', new Float32Array([0, 0, 0, 0]));
    lighting.punctualLightCount = 1;
    lighting.lightIndexWidth = 1;
    lighting.lightIndexRows = 1;
    const lit = sphere(0, 0.4);
    lit.lightListCount = 1;
    // Same material, but without a list count: the light exists in the scene, yet this sphere must
    // stay exactly black.
    const unlisted = sphere(0, 0.4);
    const image = await render(lighting, [[lit, 24], [unlisted, 25]]);
    const [px, py] = sphereCenterPixel(3, 3);
    // The sphere's front point, 0.4 in front of its centre, which the centre pixel shows. Normal
    // and view direction are both (0, 0, -1) there.
    const p: V3 = [cx, cy, -0.4];
    const toLight: V3 = [light[0] - p[0], light[1] - p[1], light[2] - p[2]];
    const d2 = toLight[0] ** 2 + toLight[1] ** 2 + toLight[2] ** 2;
    // Range falloff that reaches 0 at distance 20. Here toLight is (0.5, 0.8, -1.6), so d2 = 3.45
    // and the window is about 0.9999; red radiance is then about 3 / 3.45 = 0.87.
    const window = (1 - (Math.sqrt(d2) / 20) ** 4) ** 2;
    const radiance: V3 = [3 * window / d2, 2 * window / d2, 1 * window / d2];
    const expected = referenceDirect(referenceSurface([0, 0, -1], [0, 0, -1], sphereBaseColor, 0, 0.4), normalize(toLight), radiance);
    near(pixel(image, px, py), expected, 'point light');
    const [qx, qy] = sphereCenterPixel(4, 3);
    expect(pixel(image, qx, qy).slice(0, 3)).toEqual([0, 0, 0]);
  });

  it('lights a draw only with the lights that share one of its light channels', async () => {
    const lighting = sphereGridLighting(dark);
    lighting.sun = null;
    const [cx, cy] = sphereCenter(3, 3);
    const light: V3 = [cx + 0.5, cy + 0.8, -2];
    // Two point lights at one place, a red one on channel 0 and a green one on channel 1; rows of nine texels, the channel mask in the ninth.
    const rows = new Float32Array(2 * LightRow.floats);
    rows.set([...light, 1, 3, 0, 0, 1 / 20], 0);
    // The mask is a bit set stored as a plain float number: 1 for channel 0 and, in the second
    // row, 2 for channel 1.
    rows[LightRow.channels] = 0b01;
    rows.set([...light, 1, 0, 2, 0, 1 / 20], LightRow.floats);
    rows[LightRow.floats + LightRow.channels] = 0b10;
    lighting.lightTexture = floatTexture('channel lights', LightRow.texels, 2, 'rgba32float', rows);
    lighting.lightIndexTexture = floatTexture('channel index', 2, 1, 'rgba32float', new Float32Array([0, 0, 0, 0, 1, 0, 0, 0]));
    lighting.punctualLightCount = 2;
    lighting.lightIndexWidth = 2;
    lighting.lightIndexRows = 1;
    const p: V3 = [cx, cy, -0.4];
    const toLight: V3 = [light[0] - p[0], light[1] - p[1], light[2] - p[2]];
    const d2 = toLight[0] ** 2 + toLight[1] ** 2 + toLight[2] ** 2;
    const window = (1 - (Math.sqrt(d2) / 20) ** 4) ** 2;
    const surface = referenceSurface([0, 0, -1], [0, 0, -1], sphereBaseColor, 0, 0.4);
    // Both lights stand at one place and share no colour component, so red in the pixel can only
    // come from the first light and green only from the second. One pixel thus shows which lights
    // were applied.
    const red = referenceDirect(surface, normalize(toLight), [3 * window / d2, 0, 0]);
    const green = referenceDirect(surface, normalize(toLight), [0, 2 * window / d2, 0]);
    const cases: Array<[string, number, number[]]> = [
      ['every channel', 255, [red[0], green[1], 0]],
      ['all but the red light\'s channel', 0b11111110, [0, green[1], 0]],
      ['only the red light\'s channel', 0b01, [red[0], 0, 0]],
      ['a channel no light is on', 0b100, [0, 0, 0]],
    ];
    // A new material and a new image for each mask, on the same sphere, so the mask is the only
    // thing that changes between cases.
    for (const [what, mask, expected] of cases) {
      const m = sphere(0, 0.4);
      m.lightListCount = 2;
      m.lightChannelMask = mask;
      const image = await render(lighting, [[m, 24]]);
      const [px, py] = sphereCenterPixel(3, 3);
      near(pixel(image, px, py), expected, what);
    }
  });

  it('takes the sun away where the cascade says a caster is in front', async () => {
    const lighting = sphereGridLighting(dark);
    const tile = 64;
    const atlas = new Float32Array(tile * tile);
    // Casters over the left half of the cascade, nothing over the right.
    for (let y = 0; y < tile; y++) for (let x = 0; x < tile; x++) atlas[y * tile + x] = x < tile / 2 ? 0 : 1;
    lighting.shadowMap = floatTexture('shadow atlas', tile, tile, 'r32float', atlas);
    // The copy keeps the sun's other values and turns it to shine along +z, straight onto the
    // front points. The direction is the way the light travels, so the reference below takes (0,
    // 0, -1) as the direction to the light.
    lighting.sun = { ...lighting.sun!, shadowMapResolution: tile, direction: [0, 0, 1] };
    // The cascade looks along +z over x, y in -4..4; depth 0 at z = -5, 1 at z = 5.
    lighting.shadowCascades = [{
      lightSpaceMatrix: [0.25, 0, 0, 0, 0, 0.25, 0, 0, 0, 0, 0.1, 0, 0, 0, 0.5, 1], splitFar: 100, worldSize: 8,
    }];
    const left = sphere();
    const right = sphere();
    // Which fragment shader is chosen depends on the lighting: a shadowed sun without punctual
    // lights gets the lean one, while the panel and point shadow tests expect other names.
    expect(left.fragmentShaderForLighting(lighting).name).toBe('StandardLeanFragment');
    const image = await render(lighting, [[left, 21], [right, 27]]);
    const [lx, ly] = sphereCenterPixel(0, 3);
    const [rx, ry] = sphereCenterPixel(6, 3);
    // The front point at z = -0.4 has depth -0.4 * 0.1 + 0.5 = 0.46. That is behind the stored 0
    // on the left, so it is shadowed, and before the stored 1 on the right, so it is lit.
    expect(pixel(image, lx, ly).slice(0, 3)).toEqual([0, 0, 0]);
    const sun = referenceDirect(referenceSurface([0, 0, -1], [0, 0, -1], sphereBaseColor, 0, 0.5), [0, 0, -1], [2, 2, 2]);
    near(pixel(image, rx, ry), sun, 'lit side');
  });

  it('lights with a rectangular panel as its form factor over the sphere', async () => {
    const lighting = sphereGridLighting(dark);
    lighting.sun = null;
    const [cx, cy] = sphereCenter(3, 3);
    const center: V3 = [cx + 0.3, cy - 0.2, -1.9];
    const row = new Float32Array(32);
    // For a panel the row goes on with its x axis and full width 1.2, then its y axis and full
    // height 0.8. The 0 after the colour means no range falloff, which is why the expected value
    // has no window term.
    row.set([...center, 3, 3, 3, 3, 0, 1, 0, 0, 1.2, 0, 1, 0, 0.8]);
    lighting.lightTexture = floatTexture('panel row', 8, 1, 'rgba32float', row);
    lighting.lightIndexTexture = floatTexture('panel index', 1, 1, 'rgba32float', new Float32Array(4));
    lighting.punctualLightCount = 1;
    lighting.lightIndexWidth = 1;
    lighting.lightIndexRows = 1;
    // Panels are counted here as well as in punctualLightCount.
    lighting.rectAreaLightCount = 1;
    const m = sphere(0, 0.5);
    m.lightListCount = 1;
    const image = await render(lighting, [[m, 24]]);
    expect(m.fragmentShaderForLighting(lighting).name).toBe('StandardNoShadowFragment');
    const [px, py] = sphereCenterPixel(3, 3);
    // The cosine-weighted form factor of the panel from the sphere's front point, by quadrature.
    const p: V3 = [cx, cy, -0.4];
    // Midpoint sum over 200 x 200 cells, each 0.96 / 40000 of area. The panel faces the sphere
    // squarely, 1.5 in front of the point, so the cosines at both ends are equal.
    let ff = 0;
    const n = 200;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const q: V3 = [center[0] - 0.6 + (1.2 * (i + 0.5)) / n, center[1] - 0.4 + (0.8 * (j + 0.5)) / n, center[2]];
        const d: V3 = [q[0] - p[0], q[1] - p[1], q[2] - p[2]];
        const d2 = d[0] ** 2 + d[1] ** 2 + d[2] ** 2;
        const cosP = -d[2] / Math.sqrt(d2);
        const cosL = -d[2] / Math.sqrt(d2);
        ff += (cosP * cosL * (1.2 * 0.8) / (n * n)) / (Math.PI * d2);
      }
    }
    // 0.04 is the F0 of a non-metal. The division by pi already sits in the form factor, so the
    // base colour enters undivided.
    const expected = sphereBaseColor.map((b) => 3 * (b + 0.04) * ff);
    const got = pixel(image, px, py);
    for (let c = 0; c < 3; c++) expect(Math.abs(got[c] - expected[c]) / expected[c], 'panel ' + got + ' vs ' + expected).toBeLessThan(0.03);
  });

  it('shadows a spot light through its tile of the atlas, and leaves an unshadowed one alone', async () => {
    const lighting = sphereGridLighting(dark);
    lighting.sun = null;
    const tile = 32;
    // The atlas is all 0, the nearest depth, so any light that looks its shadow up in it is dark.
    // That makes the second spot a real test: it is lit only if its slot of -1 skips the lookup.
    lighting.shadowMap = floatTexture('spot atlas', tile, tile, 'r32float', new Float32Array(tile * tile));
    const [cx, cy] = sphereCenter(3, 3);
    // Two spot lights straight in front of the spheres, looking along +z, with a cone that passes the
    // whole front half-space (angle scale 1, offset 0); row 0 is shadowed in slot 0, row 1 casts none.
    // Its view-projection maps x and y within 4 units of the sphere to the tile, depth 0.5 at z = 0.
    const rows = new Float32Array(64);
    for (const [r, slot] of [[0, 0], [1, -1]]) {
      // After the range come the direction, the angle scale and offset, and the shadow slot at
      // float 13; the view-projection fills floats 16 to 31, column by column. Its last column
      // moves the sphere's centre to the middle of the tile.
      rows.set([cx, cy, -3, 2, 4, 4, 4, 1 / 50, 0, 0, 1, 1, 0, slot, 0, 0,
        0.25, 0, 0, 0, 0, 0.25, 0, 0, 0, 0, 0.1, 0, -cx * 0.25, -cy * 0.25, 0.5, 1], r * 32);
    }
    lighting.lightTexture = floatTexture('spot rows', 8, 2, 'rgba32float', rows);
    lighting.lightIndexTexture = floatTexture('spot index', 2, 1, 'rgba32float', new Float32Array([0, 0, 0, 0, 1, 0, 0, 0]));
    lighting.punctualLightCount = 2;
    lighting.lightIndexWidth = 2;
    lighting.lightIndexRows = 1;
    lighting.spotShadowCount = 1;
    const shadowed = sphere();
    shadowed.lightListCount = 1;
    const open = sphere();
    open.lightListCount = 1;
    // Starts the list at the second index texel, which names row 1, the spot without a shadow.
    open.lightListOffset = 1;
    const image = await render(lighting, [[shadowed, 24]]);
    const again = await render(lighting, [[open, 24]]);
    const [px, py] = sphereCenterPixel(3, 3);
    expect(pixel(image, px, py).slice(0, 3)).toEqual([0, 0, 0]);
    // From the light at z = -3 to the front point at z = -0.4. The point lies on the cone's axis,
    // so the cone takes nothing away and the reference needs no angle term.
    const d = 2.6;
    const window = (1 - (d / 50) ** 4) ** 2;
    const expected = referenceDirect(referenceSurface([0, 0, -1], [0, 0, -1], sphereBaseColor, 0, 0.5), [0, 0, -1],
      [4 * window / (d * d), 4 * window / (d * d), 4 * window / (d * d)]);
    near(pixel(again, px, py), expected, 'open spot');
  });

  it('finds a point light\'s shadow in the cube face the point lies in', async () => {
    const tile = 32;
    const half = tile / 2;
    // Two tiles of one point light: casters only in face 0 (+x), the top-left quadrant of the first tile.
    const atlas = new Float32Array(2 * tile * tile).fill(1);
    // A tile holds four faces of 16 x 16 texels, so six faces need two tiles. The atlas is two
    // tiles wide, hence the row stride of 2 * tile.
    for (let y = 0; y < half; y++) for (let x = 0; x < half; x++) atlas[y * 2 * tile + x] = 0;
    const [cx, cy] = sphereCenter(3, 3);
    // Renders one shadowed point light at the given place and returns the centre pixel of the
    // sphere. Each call builds its own lighting and textures, so the atlas of one draw cannot
    // reach the next.
    const draw = async (light: V3, depths = atlas): Promise<number[]> => {
      const lighting = sphereGridLighting(dark);
      lighting.sun = null;
      lighting.shadowMap = floatTexture('point atlas', 2 * tile, tile, 'r32float', depths);
      // Hides the comparison helper of the same name inside this function.
      const near = 0.1;
      const far = 20;
      const row = new Float32Array(32);
      // Floats 16 and 17 are the terms A and B of depth = A - B / z, which gives 0 at the near
      // distance and 1 at the far one. At z = 2.5 that is 1.005 - 0.040 = 0.965, between the atlas
      // values 0 and 1. Float 21 is one texel of a 16-wide face.
      row.set([...light, 1, 5, 5, 5, 1 / far, 0, 0, 0, 0, 0, 0, 0, 0, far / (far - near), (far * near) / (far - near), 0, 0, 0, 1 / half]);
      lighting.lightTexture = floatTexture('point row', 8, 1, 'rgba32float', row);
      lighting.lightIndexTexture = floatTexture('point index', 1, 1, 'rgba32float', new Float32Array(4));
      lighting.punctualLightCount = 1;
      lighting.lightIndexWidth = 1;
      lighting.lightIndexRows = 1;
      lighting.pointShadowSlots = 2;
      const m = sphere();
      m.lightListCount = 1;
      expect(m.fragmentShaderForLighting(lighting).name).toBe('StandardFragment');
      const [px, py] = sphereCenterPixel(3, 3);
      return pixel(await render(lighting, [[m, 24]]), px, py);
    };
    // In front of the sphere the point lies in face 4 (+z), which has no casters; off to the side, in face 0.
    const front = await draw([cx, cy, -3]);
    // From this light the front point lies at (2.5, 0, 1.5); x is the largest part, so the lookup
    // goes to face 0.
    const side = await draw([cx - 2.5, cy, -1.9]);
    expect(front[0]).toBeGreaterThan(0.05);
    expect(side.slice(0, 3)).toEqual([0, 0, 0]);
    // The same light with an empty atlas: it shows that the black above came from the caster and
    // not from the light's angle.
    expect((await draw([cx - 2.5, cy, -1.9], new Float32Array(2 * tile * tile).fill(1)))[0]).toBeGreaterThan(0.05);
  });

  it('finds a point light\'s tiles in a shadow atlas that wraps into rows', async () => {
    const tile = 32;
    const half = tile / 2;
    // Four shadowed point lights in an atlas whose texture limit holds four tiles a row: 4 x 2 tiles.
    const layout = ShadowAtlasLayout.of(0, 0, 4, tile, 4 * tile);
    expect([layout.columns, layout.rows, layout.tileSize]).toEqual([4, 2, tile]);
    const [cx, cy] = sphereCenter(3, 3);
    // The scene holds one light, which claims the atlas slot of light `j`, while the caster is
    // drawn into the tiles of `casterLight`. It stands to the side as in the test before, so it
    // looks up face 0.
    const draw = async (j: number, casterLight: number): Promise<number[]> => {
      // Casters only in face 0 of light `casterLight`.
      const atlas = new Float32Array(layout.width * layout.height).fill(1);
      // The layout says where the face lies, so the caster position and the slot in the row come
      // from the same object and must agree for the sphere to go dark.
      const face = layout.pointFaceViewport(casterLight, 0, { x: 0, y: 0, width: 0, height: 0 });
      for (let y = 0; y < half; y++) for (let x = 0; x < half; x++) atlas[(face.y + y) * layout.width + face.x + x] = 0;
      const lighting = sphereGridLighting(dark);
      lighting.sun = null;
      lighting.shadowMap = floatTexture('wrapped point atlas', layout.width, layout.height, 'r32float', atlas);
      const near = 0.1;
      const far = 20;
      const row = new Float32Array(32);
      row.set([cx - 2.5, cy, -1.9, 1, 5, 5, 5, 1 / far, 0, 0, 0, 0, 0, layout.pointSlot(j), 0, 0,
        far / (far - near), (far * near) / (far - near), 0, 0, 0, 1 / half]);
      lighting.lightTexture = floatTexture('point row', 8, 1, 'rgba32float', row);
      lighting.lightIndexTexture = floatTexture('point index', 1, 1, 'rgba32float', new Float32Array(4));
      lighting.punctualLightCount = 1;
      lighting.lightIndexWidth = 1;
      lighting.lightIndexRows = 1;
      lighting.pointShadowSlots = 8;
      const m = sphere();
      m.lightListCount = 1;
      const [px, py] = sphereCenterPixel(3, 3);
      return pixel(await render(lighting, [[m, 24]]), px, py);
    };
    // Light 3's tiles sit in the second row; the casters drawn there shadow it and no other light.
    expect((await draw(3, 3)).slice(0, 3)).toEqual([0, 0, 0]);
    // Light 1 must not see the caster of light 3; a lookup that ignored the slot would turn it
    // black.
    expect((await draw(1, 3))[0]).toBeGreaterThan(0.05);
    expect((await draw(1, 1)).slice(0, 3)).toEqual([0, 0, 0]);
  });

  it('fades into linear fog with distance, and cuts a masked material at its cutoff', async () => {
    const lighting = sphereGridLighting(dark);
    lighting.sun = null;
    lighting.fog = {
      fogEnabled: true, fogMode: 'linear', fogColor: [0.2, 0.4, 0.6], fogSkyColorInfluence: 0, fogDensity: 0, fogStart: 5, fogEnd: 15,
      fogMaxOpacity: 1, fogCutoffDistance: 0, fogHeight: 0, fogHeightFalloff: 0, fogSunInScatter: 0, fogSunInScatterExponent: 0,
    };
    const fogged = sphere();
    // With no sun and a dark environment the emission of 1 is the sphere's whole colour, so the
    // pixel is a plain blend of white and fog colour.
    fogged.emissiveFactor = [1, 1, 1, 0];
    const masked = sphere();
    masked.alphaMode = 'mask';
    // Alpha 0.3 is under the cutoff, which is left at its default. The red emission would show if
    // the sphere were drawn after all.
    masked.baseColorFactor = [1, 1, 1, 0.3];
    masked.emissiveFactor = [1, 0, 0, 0];
    const image = await render(lighting, [[fogged, 24], [masked, 25]]);
    const [px, py] = sphereCenterPixel(3, 3);
    // The front point is 10 - 0.4 = 9.6 away, so the fog share is (9.6 - 5) / 10 = 0.46. Red
    // becomes 1 + (0.2 - 1) * 0.46 = 0.632.
    const amount = (10 - 0.4 - 5) / 10;
    near(pixel(image, px, py), [0.2, 0.4, 0.6].map((f) => 1 + (f - 1) * amount), 'fogged emissive');
    const [mx, my] = sphereCenterPixel(4, 3);
    // Alpha is checked too: a discarded pixel keeps the cleared 0 in all four channels.
    expect(pixel(image, mx, my)).toEqual([0, 0, 0, 0]);
  });

  it('draws every physical feature with finite colours that differ from the plain material', async () => {
    // The sun stays on in this test, so the features have direct light to act on.
    const lighting = sphereGridLighting(dark);
    const plain = sphere();
    const specular = solidTexture(device, 'specular', [1, 1, 1, 0.1]);
    made.push(specular);
    const features = [
      { sheenColorFactor: [1, 1, 1, 1], sheenRoughness: 0.5 },
      { iridescenceFactor: 1, iridescenceThicknessMaximum: 400 },
      { anisotropyStrength: 0.8, roughnessFactor: 0.5 },
      { diffuseTransmissionFactor: 1 },
      { clearcoatFactor: 1 },
      { specularTexture: slotOf(specular) },
    ];
    const materials: PhysicallyBasedMaterial[] = [];
    for (const f of features) {
      materials.push(await PhysicallyBasedMaterial.fromDescriptor(descriptorWith({
        baseColorFactor: [...sphereBaseColor, 1], metallicFactor: 0, roughnessFactor: 0.5, ...f,
      } as Parameters<typeof descriptorWith>[0])));
    }
    // The plain sphere takes index 0 and the six features 1 to 6, which fills the first row of the
    // grid. A seventh feature would land in the next row, and the pixel lookup below would have to
    // follow.
    const image = await render(lighting, [[plain, 0], ...materials.map((m, i) => [m, i + 1] as [Material, number])]);
    const [bx, by] = sphereCenterPixel(0, 0);
    // Sampled off the centre, at the same offset as on the feature spheres, so that like points
    // are compared.
    const base = pixel(image, bx + 4, by - 3);
    materials.forEach((m, i) => {
      expect(m.preparedVariant?.fragmentShader.name).toBe('PhysicalOpaque');
      const [x, y] = sphereCenterPixel(i + 1, 0);
      const p = pixel(image, x + 4, y - 3);
      // Checked before the difference, because an infinite colour would also count as different
      // from the plain one.
      expect(p.every(Number.isFinite), 'feature ' + i + ' ' + p).toBe(true);
      expect(p.slice(0, 3).some((c, k) => Math.abs(c - base[k]) > 0.002), 'feature ' + i + ' ' + p + ' vs ' + base).toBe(true);
    });
  });
});

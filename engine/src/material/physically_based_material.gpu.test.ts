import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture } from '../gpu/gpu_texture';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { createFrameTransients } from '../render/frame_transients';
import { GpuSubmissionTracker } from '../render/gpu_submission_tracker';
import type { Lighting } from './lighting';
import type { TransientArena } from '../render/transient_arena';
import { buildDfgLutHalfData, dfgFloatToHalf, halfToFloat } from './dfg_lut_data';
import { EnvironmentMap } from '../environment/environment';
import type { Material } from './material';
import { PhysicallyBasedMaterial } from './physically_based_material';
import {
  bilinear, normalize, referenceAmbient, referenceDirect, referenceSurface,
} from './testing/physically_based_material_reference';
import type { ReferenceEnvironment, ReferenceSurface, V3 } from './testing/physically_based_material_reference';
import {
  buildStudioRadiance, solidTexture, sphereBaseColor, sphereCenterPixel, SphereGridGeometry,
  sphereGridLighting, sphereGridMaterials, sphereGridTargetSize, sunDirection, sunRadiance,
} from './physically_based_material_scene';
import type { StudioRadiance } from './physically_based_material_scene';
import { descriptorWith } from './testing/physical_material_test_fixture';
import { physicalMaterialResourcesLoad, resetPhysicalMaterialResources } from './physical_material_resources';
import { loadMaterialTestLibrary } from './testing/material_test_kit';
import { renderUntilReady } from './testing/render_until_ready';
import { installLitTestAssets } from './testing/lit_test_assets';

const size = sphereGridTargetSize;

/** The CPU side of the lookups the shader makes: the DFG table, the radiance mips and the SH. */
function referenceEnvironment(studio: StudioRadiance, dfg: Uint16Array): ReferenceEnvironment {
  const table = Float32Array.from(dfg, halfToFloat);
  const sampleLevel = (l: number, u: number, v: number): number[] => {
    const { width, height, texels } = studio.levels[l];
    // Repeat across, clamp down: texel centres at half-integers.
    const x = u * width - 0.5;
    const y = Math.max(0, Math.min(height - 1, v * height - 0.5));
    const x0 = Math.floor(x);
    const fx = x - x0;
    const y0 = Math.min(Math.floor(y), Math.max(height - 2, 0));
    const fy = height > 1 ? y - y0 : 0;
    const at = (xx: number, yy: number, c: number) => texels[(Math.min(yy, height - 1) * width + (((xx % width) + width) % width)) * 4 + c];
    return [0, 1, 2].map((c) => (at(x0, y0, c) * (1 - fx) + at(x0 + 1, y0, c) * fx) * (1 - fy) +
      (at(x0, y0 + 1, c) * (1 - fx) + at(x0 + 1, y0 + 1, c) * fx) * fy);
  };
  return {
    dfg: (nDotV, r) => {
      // As the shader addresses the table: half a texel in from the sides across, clamped down.
      const u = Math.max(0.5 / 64, Math.min(63.5 / 64, nDotV));
      const t = bilinear(table, 64, 64, 64, u * 64 - 0.5, Math.max(0, Math.min(1, r)) * 64 - 0.5);
      return [t[0], t[1]];
    },
    radiance: (d, r) => {
      const u = Math.atan2(d[2], d[0]) / (2 * Math.PI) + 0.5;
      const v = 0.5 - Math.asin(Math.max(-1, Math.min(1, d[1]))) / Math.PI;
      const lod = Math.max(0, Math.min(1, r)) * 7;
      const l0 = Math.floor(lod);
      const l1 = Math.min(7, l0 + 1);
      const a = sampleLevel(l0, u, v);
      const b = sampleLevel(l1, u, v);
      return [0, 1, 2].map((c) => a[c] + (b[c] - a[c]) * (lod - l0)) as V3;
    },
    irradiance: (n) => {
      const [x, y, z] = n;
      const basis = [0.282095, 0.488603 * y, 0.488603 * z, 0.488603 * x, 1.092548 * x * y, 1.092548 * y * z,
        0.315392 * (3 * z * z - 1), 1.092548 * x * z, 0.546274 * (x * x - y * y)];
      return [0, 1, 2].map((c) => Math.max(0, basis.reduce((sum, b, i) => sum + b * studio.sh[i][c], 0))) as V3;
    },
  };
}

const sunL = normalize([-sunDirection[0], -sunDirection[1], -sunDirection[2]]);
const shade = (s: ReferenceSurface, env: ReferenceEnvironment): V3 => {
  const d = referenceDirect(s, sunL, [sunRadiance, sunRadiance, sunRadiance]);
  const a = referenceAmbient(s, env);
  return [d[0] + a[0], d[1] + a[1], d[2] + a[2]];
};

/** The normal of the sphere under pixel (px, py), offset from its centre pixel, seen along +z. */
function normalAt(dx: number, dy: number): V3 {
  const r = 0.4 * 35;
  const x = dx / r;
  const y = -dy / r;
  return [x, y, -Math.sqrt(1 - x * x - y * y)];
}

describe('the physically based material on a real device', () => {
  let device: GpuDevice;
  let tracker: GpuSubmissionTracker;
  let arena: TransientArena;
  let studio: StudioRadiance;
  let dfg: Uint16Array;
  let geometry: SphereGridGeometry;
  let env: ReferenceEnvironment;
  const made: GpuTexture[] = [];

  beforeAll(async () => {
    device = await createTestGpuDevice();
    setGpuContext(device);
    await loadMaterialTestLibrary(device);
    dfg = buildDfgLutHalfData();
    await installLitTestAssets({ ltc: new Uint8Array(65536), dfg: new Uint8Array(dfg.buffer) });
    tracker = new GpuSubmissionTracker(device);
    arena = createFrameTransients(tracker, { device });
    studio = buildStudioRadiance(device);
    env = referenceEnvironment(studio, dfg);
    geometry = new SphereGridGeometry(device);
  });
  afterAll(() => {
    geometry?.destroy();
    for (const t of made) t.destroy();
    arena?.releaseAll();
    setGpuContext(null);
    device.destroy();
  });

  /** Renders draws (material, sphere index) into a float target until every pipeline is ready, and reads it back. */
  async function render(lighting: Lighting, draws: Array<[Material, number]>): Promise<Float32Array> {
    const target = device.createTexture({ label: 'grid', width: size, height: size, format: 'rgba32float', renderTarget: true, copySrc: true });
    made.push(target);
    return renderUntilReady(device, arena, tracker, target, 'grid', (pass) => {
      let complete = true;
      for (const [material, index] of draws) complete = geometry.draw(pass, arena, lighting, material, index) && complete;
      return complete;
    });
  }

  const pixel = (image: Float32Array, x: number, y: number): V3 =>
    [image[(y * size + x) * 4], image[(y * size + x) * 4 + 1], image[(y * size + x) * 4 + 2]];

  function expectClose(actual: V3, expected: V3, what: string): void {
    for (let c = 0; c < 3; c++) {
      expect(Math.abs(actual[c] - expected[c]), what + ' channel ' + c + ': ' + actual + ' vs ' + expected)
        .toBeLessThanOrEqual(0.004 + 0.01 * Math.abs(expected[c]));
    }
  }

  it('draws the 7 x 7 metallic-roughness grid as the CPU evaluation of the same BRDF predicts', async () => {
    const lighting = sphereGridLighting(studio.environment);
    const materials = sphereGridMaterials();
    const image = await render(lighting, materials.map((m, i) => [m, i]));
    expect(materials[0].fragmentShaderForLighting(lighting).name).toBe('StandardLeanNoShadowFragment');
    const checks: Array<[number, number, number, number]> = [
      [0, 0, 0, 0], [6, 0, 0, 0], [3, 3, 0, 0], [6, 6, 0, 0], [0, 6, 0, 0], [2, 5, 0, 0],
      [6, 1, 5, -4], [0, 3, -6, 3], [4, 2, 7, 7], [1, 6, -9, -2],
    ];
    for (const [column, row, dx, dy] of checks) {
      const [px, py] = sphereCenterPixel(column, row);
      const s = referenceSurface(normalAt(dx, dy), [0, 0, -1], sphereBaseColor, column / 6, row / 6);
      expectClose(pixel(image, px + dx, py + dy), shade(s, env), 'sphere ' + column + ',' + row + ' at ' + dx + ',' + dy);
    }
    // Between the spheres nothing is drawn.
    const [gx, gy] = sphereCenterPixel(3, 3);
    expect(pixel(image, gx + 17, gy)).toEqual([0, 0, 0]);
  });

  it('reads cube radiance through the cube variants, standard and physical', async () => {
    // A cube whose every face and level holds one colour: the reflection is that colour in any direction.
    const sky: V3 = [0.3, 0.5, 0.8];
    const cube = device.createTexture({
      label: 'uniform cube', width: 4, height: 4, depthOrArrayLayers: 6, viewDimension: 'cube', format: 'rgba16float',
      mipLevelCount: 3, copyDst: true, shaderRead: true,
    });
    made.push(cube);
    for (let level = 0; level < 3; level++) {
      const w = 4 >> level;
      const texels = new Uint16Array(w * w * 4);
      for (let i = 0; i < w * w; i++) texels.set([...sky, 1].map(dfgFloatToHalf), i * 4);
      for (let face = 0; face < 6; face++) cube.writeLevel(level, texels, face);
    }
    const lighting = sphereGridLighting(new EnvironmentMap(cube, studio.environment.shTexture));
    const plain = sphereGridMaterials()[3 * 7 + 3];
    const coated = await PhysicallyBasedMaterial.fromDescriptor(descriptorWith({
      baseColorFactor: [...sphereBaseColor, 1], metallicFactor: 0.5, roughnessFactor: 0.5, clearcoatFactor: 1,
    }));
    expect(plain.fragmentShaderForLighting(lighting).name).toBe('StandardLeanNoShadowCubeFragment');
    expect(coated.fragmentShaderForLighting(lighting).name).toBe('PhysicalOpaqueCube');
    const image = await render(lighting, [[plain, 24], [coated, 25]]);
    const uniform: ReferenceEnvironment = { ...env, radiance: () => sky };
    const [px, py] = sphereCenterPixel(3, 3);
    expectClose(pixel(image, px + 3, py + 2), shade(referenceSurface(normalAt(3, 2), [0, 0, -1], sphereBaseColor, 0.5, 0.5), uniform),
      'cube standard');
    const [qx, qy] = sphereCenterPixel(4, 3);
    const base = shade(referenceSurface([0, 0, -1], [0, 0, -1], sphereBaseColor, 0.5, 0.5), uniform);
    const coat = shade(referenceSurface([0, 0, -1], [0, 0, -1], [0, 0, 0], 0, 0), uniform);
    expectClose(pixel(image, qx, qy), base.map((b, c) => b * 0.96 + coat[c]) as V3, 'cube clearcoat');
  });

  it('switches a clearcoat sphere to its physical variant once the bundle has loaded', async () => {
    // Whatever loaded the bundle before, this material meets it unloaded.
    resetPhysicalMaterialResources();
    const lighting = sphereGridLighting(studio.environment);
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = [...sphereBaseColor, 1];
    m.metallicFactor = 0;
    m.roughnessFactor = 0.8;
    m.clearcoatFactor = 1;
    const before = await render(lighting, [[m, 24]]);
    expect(m.preparedVariant).toBeNull();
    await physicalMaterialResourcesLoad();
    const after = await render(lighting, [[m, 24]]);
    expect(m.preparedVariant?.fragmentShader.name).toBe('PhysicalOpaque');
    const [px, py] = sphereCenterPixel(3, 3);
    for (const [dx, dy] of [[0, 0], [6, -5], [-8, 4]]) {
      const n = normalAt(dx, dy);
      const base = referenceSurface(n, [0, 0, -1], sphereBaseColor, 0, 0.8);
      expectClose(pixel(before, px + dx, py + dy), shade(base, env), 'standard ' + dx + ',' + dy);
      const coat = referenceSurface(n, [0, 0, -1], [0, 0, 0], 0, 0);
      const fc = 0.04 + 0.96 * (1 - Math.max(1e-4, -n[2])) ** 5;
      const expected = shade(base, env).map((b, c) => b * (1 - fc) + shade(coat, env)[c]) as V3;
      expectClose(pixel(after, px + dx, py + dy), expected, 'clearcoat ' + dx + ',' + dy);
    }
  });

  it('takes its diffuse light from a bound probe field inside the grid, and from the SH outside it', async () => {
    // A 3 × 3 × 3 field over [-10, 10]³ whose probes hold one irradiance in every direction: a warm
    // one in the middle plane (x = 0) and, in the second case, a cold one in the planes beside it.
    const columns = 8;
    const rows = 4;
    const width = 16 * columns;
    const height = 25 * rows + 2;
    const field: V3 = [1.2, 0.35, 0.1];
    const cold: V3 = [0.05, 0.2, 1.4];
    const atlasOf = (sideColor: V3): GpuTexture => {
      const texels = new Uint16Array(width * height * 4);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let v = [0, 0, 0, 1];
          if (y >= 9 * rows + 2) {
            // Depth tiles: every probe sees its surfaces far away, so nothing is hidden.
            v = [100, 10000, 0, 1];
          } else if (y >= rows + 2) {
            const index = Math.floor((y - rows - 2) / 8) * columns + Math.floor(x / 8);
            v = [...(index % 3 === 1 ? field : sideColor), 1];
          } else if (y === 0 && x < 9) {
            // The strip above the tiles carries the environment's SH, the fallback outside the grid.
            v = [...studio.sh[x], 1];
          }
          texels.set(v.map(dfgFloatToHalf), (y * width + x) * 4);
        }
      }
      const atlas = device.createTexture({ label: 'probe atlas', width, height, format: 'rgba16float', copyDst: true, shaderRead: true });
      made.push(atlas);
      atlas.writeLevel(0, texels);
      return atlas;
    };
    const material = sphereGridMaterials()[3 * 7 + 3];
    const intensity = 1.5;
    const [px, py] = sphereCenterPixel(3, 3);
    const cases = [
      { origin: [-1, -1, -1], inside: true, atlas: atlasOf(field), offsets: [[0, 0], [6, -5], [-8, 4]] },
      { origin: [5, 5, 5], inside: false, atlas: atlasOf(field), offsets: [[0, 0], [6, -5], [-8, 4]] },
      // The sphere's centre lies in the plane x = 0: only the middle probes light it.
      { origin: [-1, -1, -1], inside: true, atlas: atlasOf(cold), offsets: [[0, 0], [0, 6], [0, -7]] },
    ];
    for (const { origin, inside, atlas, offsets } of cases) {
      const lighting = sphereGridLighting(studio.environment);
      lighting.irradianceField = {
        irradianceField: atlas, probeCounts: [3, 3, 3], tilesPerRow: columns, atlasRows: rows, origin, cellSize: [10, 10, 10],
        globalIlluminationIntensity: intensity, globalIlluminationShadowBias: 0.05,
        globalIlluminationVisibility: 1, globalIlluminationVisibilityBias: 0.1,
      };
      const image = await render(lighting, [[material, 24]]);
      const probes: ReferenceEnvironment = { ...env, irradiance: () => field.map((c) => c * intensity) as V3 };
      for (const [dx, dy] of offsets) {
        const s = referenceSurface(normalAt(dx, dy), [0, 0, -1], sphereBaseColor, 0.5, 0.5);
        expectClose(pixel(image, px + dx, py + dy), shade(s, inside ? probes : env), (inside ? 'field' : 'outside the field') + ' at ' + dx + ',' + dy);
      }
    }
  });

  it('lets a transmission sphere show the scene colour behind it', async () => {
    const lighting = sphereGridLighting(studio.environment);
    const behind: V3 = [0.1, 0.6, 0.9];
    const sceneColor = solidTexture(device, 'scene colour', [...behind, 1]);
    made.push(sceneColor);
    lighting.opaqueSceneColor = sceneColor;
    const glass = await PhysicallyBasedMaterial.fromDescriptor(descriptorWith({
      name: 'glass', baseColorFactor: [1, 1, 1, 1], metallicFactor: 0, roughnessFactor: 0, transmissionFactor: 1,
    }));
    expect(glass.preparedVariant?.fragmentShader.name).toBe('PhysicalTransmission');
    expect(glass.isOpaque()).toBe(false);
    const image = await render(lighting, [[glass, 24]]);
    const [px, py] = sphereCenterPixel(3, 3);
    for (const [dx, dy] of [[0, 0], [5, 5]]) {
      const n = normalAt(dx, dy);
      const s = referenceSurface(n, [0, 0, -1], [0, 0, 0], 0, 0);
      const f = 0.04 + 0.96 * (1 - -n[2]) ** 5;
      const spec = shade(s, env);
      expectClose(pixel(image, px + dx, py + dy), [0, 1, 2].map((c) => spec[c] + (1 - f) * behind[c]) as V3, 'glass ' + dx + ',' + dy);
    }
  });
});

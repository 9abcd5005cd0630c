import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetCache } from 'vesperine-tools/asset_cache';
import type { GeneratedFile } from 'vesperine-tools/asset_generator';
import { brdfTablesGenerator } from 'vesperine-tools/brdf/brdf_generator';
import type { Vec3Like } from 'vesperine-tools/brdf/ggx_brdf';
import { ltcPolygonIntegral, polygonFormFactor } from 'vesperine-tools/brdf/ltc_polygon';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture, TextureFormat } from '../gpu/gpu_texture';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { createFrameTransients } from '../render/frame_transients';
import { GpuSubmissionTracker } from '../render/gpu_submission_tracker';
import type { Lighting } from './lighting';
import type { TransientArena } from '../render/transient_arena';
import { dfgTableAssetKey, ltcTableAssetKey, resetBrdfLutForTests } from './dfg_lut';
import { halfToFloat } from './dfg_lut_data';
import { EnvironmentMap } from '../environment/environment';
import { PhysicallyBasedMaterial } from './physically_based_material';
import { normalize, referenceSurface } from './testing/physically_based_material_reference';
import type { ReferenceSurface, V3 } from './testing/physically_based_material_reference';
import { loadMaterialTestLibrary } from './testing/material_test_kit';
import { TiltedPlaneGeometry } from './testing/tilted_plane_geometry';
import { renderUntilReady } from './testing/render_until_ready';
import { installLitTestAssets } from './testing/lit_test_assets';

// Rectangular area lights through the real fitted LTC tables: a flat
// surface lit by panels, each pixel checked twice - against the tables
// evaluated on the CPU the way the fitting tool defines them (does the
// shader read the table right?) and against a brute-force integration of
// the material's GGX BRDF over the panel's area (is the result right, within
// the fit's error?). The tables come from the build's own generator (its
// cached output when the cache matches the generator's inputs, else a fresh
// fit), so a change on either side of the table shows here.

const root = fileURLToPath(new URL('../../../', import.meta.url));

/** dfg.bin and ltc.bin as the asset build makes them now. */
async function generatedBrdfTables(): Promise<Record<string, Uint8Array>> {
  const cache = new AssetCache(root);
  const key = await cache.keyOf(brdfTablesGenerator);
  let files: GeneratedFile[] | undefined = await cache.read(brdfTablesGenerator.id, key);
  files ??= await brdfTablesGenerator.generate({ root, log: () => {} });
  const out: Record<string, Uint8Array> = {};
  for (const f of files) out[f.key] = f.bytes;
  if (out[ltcTableAssetKey] === undefined || out[dfgTableAssetKey] === undefined) throw new Error('The BRDF table generator made no LTC or DFG table.');
  return out;
}

const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: V3, b: V3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const madd = (a: V3, b: V3, s: number): V3 => [a[0] + b[0] * s, a[1] + b[1] * s, a[2] + b[2] * s];

/** A rectangular panel: centre, unit axes and full sizes; it emits towards cross(x, y). */
interface Panel {
  center: V3;
  x: V3;
  y: V3;
  width: number;
  height: number;
}

/**
 * The panel's reflected radiance at a point, by the midpoint rule over an
 * n x n grid of its area: GGX specular with correlated Smith visibility and
 * Schlick Fresnel, plus the Lambert diffuse the area-light path uses (the
 * whole diffuse colour over pi; point lights further weight it by 1 - F).
 */
function bruteForcePanel(s: ReferenceSurface, p: V3, panel: Panel, radiance: number, n = 300): V3 {
  const front = cross(panel.x, panel.y);
  const alpha = s.perceptualRoughness * s.perceptualRoughness;
  const a2 = alpha * alpha;
  const nDotV = Math.max(1e-4, Math.min(1, dot(s.normal, s.view)));
  const dA = (panel.width * panel.height) / (n * n);
  const out: V3 = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      let q = madd(panel.center, panel.x, ((i + 0.5) / n - 0.5) * panel.width);
      q = madd(q, panel.y, ((j + 0.5) / n - 0.5) * panel.height);
      const d = sub(q, p);
      const r2 = dot(d, d);
      const r = Math.sqrt(r2);
      const l: V3 = [d[0] / r, d[1] / r, d[2] / r];
      const nDotL = dot(s.normal, l);
      const cosPanel = -dot(front, l);
      if (nDotL <= 0 || cosPanel <= 0) continue;
      const h = normalize([s.view[0] + l[0], s.view[1] + l[1], s.view[2] + l[2]]);
      const nDotH = Math.max(0, dot(s.normal, h));
      const vDotH = Math.max(0, dot(s.view, h));
      const f = (nDotH * a2 - nDotH) * nDotH + 1;
      const dGgx = a2 / (Math.PI * f * f);
      const vis = 0.5 / (nDotL * Math.sqrt(nDotV * nDotV * (1 - a2) + a2) + nDotV * Math.sqrt(nDotL * nDotL * (1 - a2) + a2));
      const fc = (1 - vDotH) ** 5;
      const w = radiance * nDotL * cosPanel * dA / r2;
      for (let c = 0; c < 3; c++) {
        const fresnel = s.f0[c] + (s.f90 - s.f0[c]) * fc;
        out[c] += (fresnel * dGgx * vis + s.diffuseColor[c] / Math.PI) * w;
      }
    }
  }
  return out;
}

/** A frame of the plane: tangent t along +x, b = n x t, and the normal. */
function planeFrame(normal: V3): { t: V3; b: V3; n: V3 } {
  const t: V3 = [1, 0, 0];
  return { t, b: cross(normal, t), n: normal };
}

/**
 * A panel at `distance` from point p along a direction given in the
 * plane's frame, facing the point, turned by `roll` about that direction.
 */
function panelFacing(p: V3, normal: V3, local: V3, distance: number, width: number, height: number, roll = 0): Panel {
  const { t, b, n } = planeFrame(normal);
  const dir = normalize([0, 1, 2].map((k) => t[k] * local[0] + b[k] * local[1] + n[k] * local[2]) as V3);
  const center = madd(p, dir, distance);
  const w: V3 = [-dir[0], -dir[1], -dir[2]];
  const helper: V3 = Math.abs(w[0]) < 0.9 ? [1, 0, 0] : [0, 1, 0];
  const x0 = normalize(cross(helper, w));
  const y0 = cross(w, x0);
  const x = normalize(madd([x0[0] * Math.cos(roll), x0[1] * Math.cos(roll), x0[2] * Math.cos(roll)], y0, Math.sin(roll)));
  return { center, x, y: cross(w, x), width, height };
}

/** The mirror direction of the view (0, 0, -1) about the plane normal, in the plane's frame. */
function mirrorLocal(normal: V3): V3 {
  const v: V3 = [0, 0, -1];
  const r = madd([-v[0], -v[1], -v[2]], normal, 2 * dot(normal, v));
  const { t, b, n } = planeFrame(normal);
  return [dot(r, t), dot(r, b), dot(r, n)];
}

/** Channel c of LTC table t (0 or 1) read at (x, y) as the shader's linear, clamping sampler does. */
function tableTexel(halves: Uint16Array, t: number, x: number, y: number, c: number): number {
  const fx = Math.min(Math.max(x * 64 - 0.5, 0), 63);
  const fy = Math.min(Math.max(y * 64 - 0.5, 0), 63);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, 63);
  const y1 = Math.min(y0 + 1, 63);
  const at = (i: number, j: number): number => halfToFloat(halves[t * 16384 + (i * 64 + j) * 4 + c]);
  const tx = fx - x0;
  const ty = fy - y0;
  return (at(y0, x0) * (1 - tx) + at(y0, x1) * tx) * (1 - ty) + (at(y1, x0) * (1 - tx) + at(y1, x1) * tx) * ty;
}

/**
 * The panel's reflected radiance through the fitted table as the fitting
 * tool defines it (tools/src/brdf/README.md): corners in the shading frame
 * moved by the cell's M^-1 and integrated exactly, scaled by the magnitude
 * and Fresnel parts. Null where a corner lies below the horizon, before or
 * after the transform, since there the shader swaps the clipping for the
 * sphere approximation.
 */
function tablePath(halves: Uint16Array, s: ReferenceSurface, p: V3, panel: Panel, radiance: number): V3 | null {
  const nDotV = Math.max(1e-4, Math.min(1, dot(s.normal, s.view)));
  // Straight on, any tangent will do; take the shader's.
  let tx = madd(s.view, s.normal, -dot(s.view, s.normal));
  if (dot(tx, tx) < 1e-8) tx = cross(s.normal, Math.abs(s.normal[0]) > 0.9 ? [0, 1, 0] : [1, 0, 0]);
  tx = normalize(tx);
  const ty = cross(s.normal, tx);
  const toFrame = (q: V3): Vec3Like => ({ x: dot(q, tx), y: dot(q, ty), z: dot(q, s.normal) });
  const hx: V3 = [panel.x[0] * panel.width / 2, panel.x[1] * panel.width / 2, panel.x[2] * panel.width / 2];
  const hy: V3 = [panel.y[0] * panel.height / 2, panel.y[1] * panel.height / 2, panel.y[2] * panel.height / 2];
  const c = sub(panel.center, p);
  const corners = [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([a, b]) => toFrame(madd(madd(c, hx, a), hy, b)));
  const x = Math.sqrt(1 - nDotV);
  const r = s.perceptualRoughness;
  const t0 = [0, 1, 2, 3].map((k) => tableTexel(halves, 0, x, r, k));
  const inverse = [t0[0], 0, t0[1], 0, 1, 0, t0[2], 0, t0[3]];
  const moved = corners.map((q) => inverse[6] * q.x + inverse[8] * q.z);
  if (corners.some((q) => q.z < 0) || moved.some((z) => z < 0)) return null;
  const diffuse = polygonFormFactor(corners);
  const specular = ltcPolygonIntegral(inverse, corners);
  const magnitude = tableTexel(halves, 1, x, r, 0);
  const fresnel = tableTexel(halves, 1, x, r, 1);
  return [0, 1, 2].map((k) => radiance * (s.diffuseColor[k] * diffuse + (s.f0[k] * magnitude + (s.f90 - s.f0[k]) * fresnel) * specular)) as V3;
}

/** The panels, one per tile, each placed around its tile's middle point p (b = n x t leans towards the view). */
const placements: Array<(p: V3, normal: V3) => Panel> = [
  // Centred on the mirror direction: the lobe's peak on the panel.
  (p, normal) => panelFacing(p, normal, mirrorLocal(normal), 1.5, 0.8, 0.5, 0.3),
  // Off to the side of the lobe.
  (p, normal) => panelFacing(p, normal, [0.7, 0.25, 0.65], 1.2, 1.0, 0.6),
  // Between the normal and the mirror direction, tilted.
  (p, normal) => panelFacing(p, normal, [-0.3, -0.6, 0.75], 1.0, 0.7, 0.7, 0.5),
  // Large and close overhead.
  (p, normal) => panelFacing(p, normal, [0, 0, 1], 0.45, 1.6, 1.2),
  // Low on the view's side, partly below the horizon: the sphere term stands in for clipping.
  (p, normal) => panelFacing(p, normal, [0.15, 0.9, 0.18], 1.4, 1.2, 1.0, Math.PI / 2),
];
const tiles = placements.length;

describe('rectangular area lights through the fitted LTC tables on a real device', () => {
  let device: GpuDevice;
  let tracker: GpuSubmissionTracker;
  let arena: TransientArena;
  let dark: EnvironmentMap;
  const made: GpuTexture[] = [];
  const geometries = new Map<number, TiltedPlaneGeometry>();
  let ltcHalves: Uint16Array;

  const floatTexture = (label: string, width: number, height: number, format: TextureFormat, data: Float32Array): GpuTexture => {
    const t = device.createTexture({ label, width, height, format, copyDst: true, shaderRead: true });
    t.writeLevel(0, data);
    made.push(t);
    return t;
  };

  beforeAll(async () => {
    const tables = await generatedBrdfTables();
    const ltc = tables[ltcTableAssetKey];
    ltcHalves = new Uint16Array(ltc.buffer.slice(ltc.byteOffset, ltc.byteOffset + ltc.byteLength));
    device = await createTestGpuDevice();
    setGpuContext(device);
    await loadMaterialTestLibrary(device);
    await installLitTestAssets({ ltc: tables[ltcTableAssetKey], dfg: tables[dfgTableAssetKey] });
    tracker = new GpuSubmissionTracker(device);
    arena = createFrameTransients(tracker, { device });
    const black = floatTexture('black radiance', 4, 2, 'rgba32float', new Float32Array(32));
    const noSh = floatTexture('zero SH', 9, 1, 'rgba32float', new Float32Array(36));
    dark = new EnvironmentMap(black, noSh);
  }, 240_000);
  afterAll(() => {
    for (const g of geometries.values()) g.destroy();
    for (const t of made) t.destroy();
    arena?.releaseAll();
    setGpuContext(null);
    resetBrdfLutForTests();
    device?.destroy();
  });

  const geometryFor = (tilt: number): TiltedPlaneGeometry => {
    let g = geometries.get(tilt);
    if (g === undefined) {
      g = new TiltedPlaneGeometry(device, tilt, tiles);
      geometries.set(tilt, g);
    }
    return g;
  };

  /** Renders the plane's tiles, tile k lit by panel k alone; the target's RGBA floats. */
  async function render(geometry: TiltedPlaneGeometry, panels: Panel[], radiance: number, metallic: number, roughness: number,
    baseColor: V3): Promise<Float32Array> {
    const lighting: Lighting = geometry.lighting(dark);
    const rows = new Float32Array(32 * panels.length);
    panels.forEach((q, k) => {
      rows.set([...q.center, 3, radiance, radiance, radiance, 0, ...q.x, q.width, ...q.y, q.height], 32 * k);
    });
    lighting.lightTexture = floatTexture('panel rows', 8, panels.length, 'rgba32float', rows);
    const index = new Float32Array(4 * panels.length);
    panels.forEach((_, k) => (index[4 * k] = k));
    lighting.lightIndexTexture = floatTexture('panel index', panels.length, 1, 'rgba32float', index);
    lighting.punctualLightCount = panels.length;
    lighting.rectAreaLightCount = panels.length;
    lighting.lightIndexWidth = panels.length;
    lighting.lightIndexRows = 1;
    const materials = panels.map((_, k) => {
      const m = new PhysicallyBasedMaterial();
      m.baseColorFactor = [...baseColor, 1];
      m.metallicFactor = metallic;
      m.roughnessFactor = roughness;
      m.lightListOffset = k;
      m.lightListCount = 1;
      return m;
    });
    const target = device.createTexture({
      label: 'area light', width: geometry.targetWidth, height: geometry.targetHeight, format: 'rgba32float', renderTarget: true, copySrc: true,
    });
    made.push(target);
    return renderUntilReady(device, arena, tracker, target, 'area light', (pass) => {
      let complete = true;
      materials.forEach((m, k) => (complete = geometry.draw(pass, arena, lighting, m, k) && complete));
      return complete;
    });
  }

  const baseColor: V3 = [0.9, 0.5, 0.3];
  const radiance = 2;
  // View cosines 1, 0.71 and 0.34; perceptual roughness from glossy to fully rough; dielectric and metal.
  const tilts = [0, Math.PI / 4, (70 * Math.PI) / 180];
  const cases = tilts.flatMap((tilt) => [0.25, 0.5, 0.75, 1].flatMap((roughness) => [0, 1].map((metallic) => ({ tilt, roughness, metallic }))));

  interface Shaded {
    label: string;
    nDotV: number;
    surface: ReferenceSurface;
    point: V3;
    panel: Panel;
    got: V3;
  }

  /** Every case's five tiles, rendered once for both comparisons. */
  let shadedCache: Shaded[] | null = null;
  async function shaded(): Promise<Shaded[]> {
    if (shadedCache !== null) return shadedCache;
    const out: Shaded[] = [];
    for (const { tilt, roughness, metallic } of cases) {
      const geometry = geometryFor(tilt);
      const points = Array.from({ length: tiles }, (_, k) => geometry.pointAt(...geometry.tilePixel(k)));
      const panels = points.map((p, k) => placements[k](p, geometry.normal));
      const image = await render(geometry, panels, radiance, metallic, roughness, baseColor);
      const surface = referenceSurface(geometry.normal, [0, 0, -1], baseColor, metallic, roughness);
      for (let k = 0; k < tiles; k++) {
        const [x, y] = geometry.tilePixel(k);
        const at = (y * geometry.targetWidth + x) * 4;
        out.push({
          label: `NoV ${Math.cos(tilt).toFixed(2)}, roughness ${roughness}, metallic ${metallic}, panel ${k}`,
          nDotV: Math.cos(tilt), surface, point: points[k], panel: panels[k], got: [image[at], image[at + 1], image[at + 2]],
        });
      }
    }
    shadedCache = out;
    return out;
  }

  /** What the surface reflects with the whole upper hemisphere lit: the scale the fit's error is judged on. */
  const litHemisphere = (s: ReferenceSurface): number => radiance * Math.max(...[0, 1, 2].map((c) => s.diffuseColor[c] + Math.max(s.f0[c], 0.04)));

  it('reads the fitted table as the fitting tool means it', async () => {
    // Where no corner dips below the horizon (of the cosine nor of the transformed lobe), the shader's
    // sum is the tool's exact polygon integral over the same bilinearly read cells. Measured: within
    // 0.002% on 80 of the 120 pixels (the others have a corner below the horizon).
    let compared = 0;
    for (const t of await shaded()) {
      const expected = tablePath(ltcHalves, t.surface, t.point, t.panel, radiance);
      if (expected === null) continue;
      compared++;
      for (let c = 0; c < 3; c++) {
        expect(Math.abs(t.got[c] - expected[c]), t.label + ': ' + t.got + ' vs ' + expected).toBeLessThanOrEqual(0.002 * expected[c] + 2e-5);
      }
    }
    expect(compared).toBeGreaterThan(cases.length * 2);
  }, 240_000);

  it('matches brute-force integration of the GGX BRDF over the panel within the fit\'s error', async () => {
    let sumSquares = 0;
    let count = 0;
    const worst = new Map<string, number>();
    for (const t of await shaded()) {
      const expected = bruteForcePanel(t.surface, t.point, t.panel, radiance);
      const full = litHemisphere(t.surface);
      const error = Math.max(...[0, 1, 2].map((c) => Math.abs(t.got[c] - expected[c]))) / full;
      sumSquares += error * error;
      count++;
      const band = t.nDotV > 0.5 ? 'steep' : 'grazing';
      worst.set(band, Math.max(worst.get(band) ?? 0, error));
      // Measured: 0.028 of the lit hemisphere at NoV >= 0.71, 0.085 at NoV 0.34 (big panels and glossy metal at grazing views).
      expect(error, t.label + ': ' + t.got + ' vs ' + expected).toBeLessThan(band === 'steep' ? 0.04 : 0.1);
    }
    // Measured: 0.0098 (the median pixel is within 2% of its own value; the large relative errors are
    // in the lobe's tail and below a few thousandths of the lit hemisphere).
    expect(Math.sqrt(sumSquares / count)).toBeLessThan(0.015);
  }, 240_000);
});

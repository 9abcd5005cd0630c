import { PointLightComponent } from 'lumora/components/point_light_component';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { PointLight } from 'lumora/light/point_light';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { floorMod } from '../../../services/numeric';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { ForestPortalEntrance } from './forest_portal_entrance';
import { TwisterSkyline } from './twister_skyline';
import { streetBuildings } from './twister_street_plots';

export const billboardAtlasAsset = 'assets/images/tokyo_billboard_atlas.png';
export const tenantAtlasAsset = 'assets/images/tokyo_tenant_sign_atlas.png';

/** The two atlases' grids and the proportions (width over height) their tiles are painted to. */
export const billboardAtlasGrid = { columns: 4, rows: 2, aspect: 0.5 } as const;
export const tenantAtlasGrid = { columns: 8, rows: 1, aspect: 0.25 } as const;

type Vec3 = readonly [number, number, number];

/** Where one sign hangs and what it shows. */
export interface SignPlacement {
  readonly center: Vec3;
  /** Unit direction of the sign's width; the sign faces horizontal × up. */
  readonly horizontal: Vec3;
  readonly width: number;
  readonly height: number;
  readonly tile: number;
  /** Glow level 0..2: which billboard material (not used by tenant signs). */
  readonly intensity: number;
  readonly twoSided: boolean;
  readonly tenant: boolean;
  readonly anchor: Vec3 | null;
}

/** The part of an atlas a sign shows: left, right, top and bottom texture coordinates (v grows downwards). */
export interface TextureWindow {
  readonly ul: number;
  readonly ur: number;
  readonly vt: number;
  readonly vb: number;
}

const _right: Vec3 = [1, 0, 0];
/** Signs gathered between two pauses of a stepped build. */
const signsPerStep = 24;
const _identity = [0, 0, 0, 1];

/** Per tower-sign row of six towers, the tower (0..5) whose roof carries a billboard. */
const roofTower = [2, 1, 4, 3, 4, 5, 1];

const sign = (p: Partial<SignPlacement> & Pick<SignPlacement, 'center' | 'horizontal' | 'width' | 'height' | 'tile' | 'intensity'>): SignPlacement =>
  Object.freeze({ twoSided: false, tenant: false, anchor: null, ...p });

/**
 * Every sign in the order it is made (the order sets each sign's inset and
 * frame colour): 28 on the skyline's street towers, then eight on each of the
 * sixteen street buildings.
 */
export function signPlacements(): SignPlacement[] {
  const out: SignPlacement[] = [];
  const bounds = TwisterSkyline.buildingBounds;
  for (let i = 0; i < 42; i++) {
    const b = bounds[i];
    const xc = (b.x0 + b.x1) / 2, W = b.x1 - b.x0, r = b.height - 5.5;
    const row = Math.floor(i / 6), f = i % 6;
    if (f === roofTower[row]) {
      const h = 10.5 + 2 * ((3 * i) % 4);
      out.push(sign({ center: [xc, r + 1 + h / 2, b.z1 + 0.27], horizontal: _right, width: 0.83 * W, height: h, tile: (5 * i + row) % 8,
        intensity: i % 4 === 0 ? 2 : 1, anchor: [xc, r + 0.24, b.z1 - 0.45] }));
    }
    if (i % 3 === 1) {
      const y = Math.min(54, 0.64 * b.height) - 5.5, h = 16 + 1.8 * (i % 4);
      out.push(sign({ center: [xc, y, b.z1 + 0.18], horizontal: _right, width: 0.72 * W, height: h, tile: (3 * i + 2) % 8,
        intensity: 1, anchor: [xc, y - h / 2, b.z1 - 0.6] }));
    }
    if (f === 2 + (row % 2)) {
      const y = Math.min(34, 0.44 * b.height) - 5.5, h = 23 + 2.5 * (i % 3);
      out.push(sign({ center: [xc, y, b.z1 + 0.21], horizontal: _right, width: 0.83 * W, height: h, tile: floorMod(1 - i, 8),
        intensity: 2, anchor: [xc, y - h / 2, b.z1 - 0.58] }));
    }
  }
  for (const g of streetBuildings()) {
    const { i, s, t, m, q, zc, xf, xm, d } = g;
    const E = (g.H - 10) / 2;
    const towardStreet: Vec3 = [0, 0, s];
    for (let k = 0; k < 2; k++) {
      out.push(sign({ center: [xm, E / 2 - 0.5 + k * (E + 1.5), zc + 5.66], horizontal: _right, width: 0.86 * d, height: E,
        tile: (t + i + 1 + 3 * k) % 8, intensity: k === 0 ? 2 : 1 }));
    }
    out.push(sign({ center: [xf - 0.38 * s, 15.5 + 4 * q, zc], horizontal: towardStreet, width: 4.2 + 0.65 * m, height: 13.5 + 1.5 * q,
      tile: (5 * t + 3) % 8, intensity: 2, anchor: [xf + 0.28 * s, 11.3 + 4 * q, zc] }));
    for (let l = 0; l < 2; l++) {
      const y = 1.8 + 0.8 * m + 8 * l;
      out.push(sign({ center: [xf - 1.38 * s, y, zc + 5.58 + 0.2 * l], horizontal: _right, width: 2.35 + 0.28 * m, height: 4.8 + 0.6 * q,
        tile: (3 * t + 5 * l) % 8, intensity: l === 0 ? 1 : 0, twoSided: true, anchor: [xf - 0.48 * s, y - 1.4, zc + 5.42] }));
    }
    for (let n = 0; n < 2; n++) {
      const y = (n === 0 ? 1.7 : 10.5) + 0.35 * m, z = zc + (n === 0 ? -3.78 : 3.78);
      out.push(sign({ center: [xf - 0.56 * s, y, z], horizontal: towardStreet, width: 1.55 + 0.17 * m, height: 5.5 + 1.5 * n + 0.6 * (t % 2),
        tile: (7 * t + 3 * n) % 8, tenant: true, intensity: 1, anchor: [xf + 0.18 * s, y - 1.5, z] }));
    }
    out.push(sign({ center: [xm, -1.8, zc + 7.23], horizontal: _right, width: 0.75 * d, height: 1.75, tile: (5 * t + 6) % 8,
      intensity: 0, anchor: [xm, -2.5, zc + 5.65] }));
  }
  return out;
}

/**
 * The largest centred part of the sign's tile that has the sign's
 * proportions, drawn in by the inset (larger on every fifth sign, so that
 * neighbouring signs do not all crop alike).
 */
export function signTextureWindow(p: SignPlacement, c: number): TextureWindow {
  const grid = p.tenant ? tenantAtlasGrid : billboardAtlasGrid;
  const C = grid.columns, R = grid.rows, a = grid.aspect;
  const e = c % 5 === 0 ? 0.009 : 0.003;
  const ratio = p.width / p.height;
  const f = Math.min(1, ratio / a), g = Math.min(1, a / ratio);
  const col = p.tile % C, row = Math.floor(p.tile / C);
  return {
    ul: (col + (1 - f) / 2 + e) / C, ur: (col + (1 + f) / 2 - e) / C,
    vt: (row + (1 - g) / 2 + e) / R, vb: (row + (1 + g) / 2 - e) / R,
  };
}

/** The four street lights the billboards bring, alternating sides every 24 m. */
export const billboardLightColors: readonly Vec3[] = [[1, 0.08, 0.32], [0.08, 0.7, 1], [1, 0.55, 0.12], [0.4, 1, 0.25]];

function faceQuad(builder: GeometryBuilder, p: Vec3, h: Vec3, hw: number, hh: number, n: Vec3, uvs: readonly number[]): void {
  builder.normal(n);
  const corners = [[-1, -1], [1, -1], [1, 1], [-1, 1]];
  let first = -1;
  corners.forEach(([sx, sy], k) => {
    builder.texCoord([uvs[2 * k], uvs[2 * k + 1]]);
    const v = builder.addVertex([p[0] + sx * hw * h[0], p[1] + sx * hw * h[1] + sy * hh, p[2] + sx * hw * h[2]]);
    if (k === 0) first = v;
  });
  builder.addTriangle(first, first + 1, first + 2).addTriangle(first, first + 2, first + 3);
}

/** What the signs are gathered into: a face builder per glow level and one for the tenant signs, and four quad batches. */
export interface SignCollectors {
  readonly levels: readonly GeometryBuilder[];
  readonly tenant: GeometryBuilder;
  readonly backings: QuadBatch;
  readonly struts: QuadBatch;
  readonly cyanFrames: QuadBatch;
  readonly orangeFrames: QuadBatch;
}

const along = (c: Vec3, n: Vec3, k: number): Vec3 => [c[0] + k * n[0], c[1] + k * n[1], c[2] + k * n[2]];

/**
 * The street's illuminated advertising: 156 signs from two atlases, each
 * with a dark backing, a neon frame and (most) two struts to an anchor, four
 * coloured street lights, and the forest portal at the street's end. The
 * signs' glow breathes slowly with the chapter time.
 */
export class TwisterBillboards {
  readonly root = new Node({ name: 'tokyo-billboards' });
  /** One material per glow level, the index being the level. */
  readonly signMaterials: PhysicallyBasedMaterial[] = [];
  tenantMaterial: PhysicallyBasedMaterial | null = null;
  private _begun = false;

  /**
   * Builds the signs under the root and adds it to the scene, or, with
   * `stepped`, leaves that to `buildSteps`: gathering the 156 signs and
   * uploading their meshes together hold the thread too long for one task.
   */
  constructor(private readonly _scene: ToolkitScene, private readonly _billboardAtlas: TextureSource,
    private readonly _tenantAtlas: TextureSource, options: { stepped?: boolean } = {}) {
    if (options.stepped !== true) runSteps(this.buildSteps());
  }

  /**
   * The constructor's build with pauses: the meshes hang under the root as
   * they are made, so releasing the root's geometry releases a build left
   * half done; the root joins the scene at the end. Runs once.
   */
  *buildSteps(): BuildSteps<void> {
    if (this._begun) return;
    this._begun = true;
    yield* this._build(this._billboardAtlas, this._tenantAtlas);
    this._scene.add(this.root);
  }

  /** The glow of each sign material at eased chapter time t: six material updates, nothing else. */
  update(t: number): void {
    const m = this.signMaterials;
    for (let j = 0; j < m.length; j++) m[j].emissiveStrength = (2 + 0.35 * j) * (1 + 0.045 * Math.sin(1.7 * t + 1.4 * j));
    if (this.tenantMaterial !== null) this.tenantMaterial.emissiveStrength = 1.8 * (1 + 0.035 * Math.sin(1.5 * t + 2.3));
  }

  /** The signs' faces, backings, frames and struts, gathered on the CPU. */
  static collect(): SignCollectors {
    return runSteps(TwisterBillboards.collectSteps());
  }

  /** `collect`, pausing every few signs. */
  static *collectSteps(): BuildSteps<SignCollectors> {
    const levels = [new GeometryBuilder(), new GeometryBuilder(), new GeometryBuilder()];
    const tenant = new GeometryBuilder();
    const backings = new QuadBatch(), struts = new QuadBatch(), cyanFrames = new QuadBatch(), orangeFrames = new QuadBatch();
    const placements = signPlacements();
    for (let c = 0; c < placements.length; c++) {
      if (c % signsPerStep === signsPerStep - 1) yield;
      const p = placements[c];
      const h = p.horizontal, hw = p.width / 2, hh = p.height / 2;
      // The sign faces horizontal × up.
      const n: Vec3 = [-h[2], 0, h[0]];
      const w = signTextureWindow(p, c);
      const builder = p.tenant ? tenant : levels[p.intensity];
      faceQuad(builder, along(p.center, n, 0.015), h, hw, hh, n, [w.ur, w.vb, w.ul, w.vb, w.ul, w.vt, w.ur, w.vt]);
      if (p.twoSided) {
        // Seen from behind, the same picture the right way round: left and right swap with the facing.
        const back: Vec3 = [-h[0], -h[1], -h[2]];
        faceQuad(builder, along(p.center, n, -0.205), back, hw, hh, [-n[0], -n[1], -n[2]], [w.ur, w.vb, w.ul, w.vb, w.ul, w.vt, w.ur, w.vt]);
      }
      backings.box(along(p.center, n, -0.09), _identity,
        [Math.abs(h[0]) > 0.5 ? hw + 0.15 : 0.1, hh + 0.15, Math.abs(h[2]) > 0.5 ? hw + 0.15 : 0.1]);
      const fc = along(p.center, n, 0.05), fw = hw + 0.08, fh = hh + 0.08;
      const corner = (sx: number, sy: number): Vec3 => [fc[0] + sx * fw * h[0], fc[1] + sy * fh, fc[2] + sx * fw * h[2]];
      const frame = c % 3 === 0 ? orangeFrames : cyanFrames;
      const ring = [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)];
      for (let k = 0; k < 4; k++) frame.segment(ring[k], ring[(k + 1) % 4], 4, 0.052);
      if (p.anchor !== null) {
        const a = p.anchor;
        for (const sx of [-1, 1]) {
          struts.segment(along(ring[sx < 0 ? 0 : 1], n, -0.16), [a[0] + sx * 0.62 * hw * h[0], a[1], a[2] + sx * 0.62 * hw * h[2]], 4, 0.075);
        }
      }
    }
    return { levels, tenant, backings, struts, cyanFrames, orangeFrames };
  }

  private *_build(billboardAtlas: TextureSource, tenantAtlas: TextureSource): BuildSteps<void> {
    const { levels, tenant, backings, struts, cyanFrames, orangeFrames } = yield* TwisterBillboards.collectSteps();
    yield;
    ForestPortalEntrance.attach(this.root);
    yield;

    billboardLightColors.forEach((color, k) => {
      const node = new Node({ name: 'billboard-light-' + k });
      node.position = [k % 2 === 0 ? -8 : 8, 3, 29 + 24 * k];
      node.addComponent(new PointLightComponent(new PointLight({ color: [...color], intensity: 210, range: 22 })));
      this.root.add(node);
    });

    const unshadowed = (mesh: Mesh, name: string): void => {
      const node = new Node({ name, mesh });
      node.shadowCasting = ShadowCastingMode.off;
      this.root.add(node);
    };
    const signMaterial = (atlas: TextureSource, strength: number): PhysicallyBasedMaterial => {
      // Metallic stays at the material default, as on the street's facades.
      const m = new PhysicallyBasedMaterial({ baseColorTexture: atlas });
      m.emissiveTexture = atlas;
      m.baseColorFactor = [1, 1, 1, 1];
      m.emissiveFactor = [1, 1, 1, 1];
      m.emissiveStrength = strength;
      m.roughnessFactor = 0.86;
      m.doubleSided = true;
      return m;
    };
    for (let k = 0; k < levels.length; k++) {
      const builder = levels[k];
      if (builder.vertexCount === 0) continue;
      const m = signMaterial(billboardAtlas, 2 + 0.35 * k);
      this.signMaterials.push(m);
      unshadowed(new Mesh(builder.build({ retainCpuData: false }), m), 'billboard-signs-' + k);
      yield;
    }
    if (tenant.vertexCount > 0) {
      this.tenantMaterial = signMaterial(tenantAtlas, 1.8);
      unshadowed(new Mesh(tenant.build({ retainCpuData: false }), this.tenantMaterial), 'tenant-signs');
    }
    const plain = (rgb: Vec3, options: { metallic?: number; roughness?: number; emission?: number } = {}): PhysicallyBasedMaterial => {
      const m = new PhysicallyBasedMaterial();
      m.baseColorFactor = [rgb[0], rgb[1], rgb[2], 1];
      if (options.metallic !== undefined) m.metallicFactor = options.metallic;
      if (options.roughness !== undefined) m.roughnessFactor = options.roughness;
      if (options.emission !== undefined) {
        m.emissiveFactor = [rgb[0], rgb[1], rgb[2], 1];
        m.emissiveStrength = options.emission;
      }
      m.doubleSided = true;
      return m;
    };
    const batches: [QuadBatch, PhysicallyBasedMaterial, string][] = [
      [backings, plain([0.018, 0.031, 0.043], { roughness: 0.72 }), 'billboard-backings'],
      [struts, plain([0.2, 0.29, 0.34], { metallic: 0.63, roughness: 0.48 }), 'billboard-struts'],
      [cyanFrames, plain([0.035, 0.51, 0.61], { emission: 0.7 }), 'billboard-frames-cyan'],
      [orangeFrames, plain([0.64, 0.31, 0.11], { emission: 0.6 }), 'billboard-frames-orange'],
    ];
    for (const [batch, material, name] of batches) {
      if (batch.quads.length === 0) continue;
      yield;
      for (const geometry of batch.geometries()) unshadowed(new Mesh(geometry, material), name);
    }
  }
}

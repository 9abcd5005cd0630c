import { GeometryStorage, MeshGeometry } from 'lumora/geometry/mesh_geometry';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { OceanBallSimulation } from './ocean_ball_simulation';
import { OceanTunnelSequence } from './ocean_tunnel_sequence';
import { TunnelGeometry } from './tunnel_geometry';

/** One ocean cell: integer row (−8 to 15) and grid column (0 to 23). */
export type OceanCell = readonly [row: number, column: number];

// Corner offsets in units of the inset: corner k lies at (row + a or 1 − a, column + a or 1 − a).
const cornerRow = [0, 1, 1, 0];
const cornerColumn = [0, 0, 1, 1];

/**
 * The corners and normals of a sheet of ocean cells, recomputed in place
 * from the wave height and the curl: tiles (inset 0.06, radius 3, riding
 * 0.015 above the column tops) or the lining (whole cells 0.08 under the
 * floor, radius 3.08). The lining does not move before t = 7, so it is
 * computed once there.
 */
export class OceanSurfaceSamples {
  readonly cells: readonly OceanCell[];
  readonly lining: boolean;
  /** Four corners a cell, x y z each, in cell order. */
  readonly positions: Float32Array;
  /** The cell's normal at each of its four corners. */
  readonly normals: Float32Array;
  /** Flat ocean-frame centre of each cell: x then z. */
  readonly centres: Float32Array;
  private _frozen = false;
  private readonly _corners = [new Float64Array(3), new Float64Array(3), new Float64Array(3), new Float64Array(3)];
  private readonly _normal = new Float64Array(3);

  constructor(cells: readonly OceanCell[], lining: boolean) {
    this.cells = cells;
    this.lining = lining;
    this.positions = new Float32Array(cells.length * 12);
    this.normals = new Float32Array(cells.length * 12);
    this.centres = new Float32Array(cells.length * 2);
    for (let k = 0; k < cells.length; k++) {
      const [row, column] = cells[k];
      this.centres[2 * k] = (11.5 - column) * 0.4;
      this.centres[2 * k + 1] = (3.5 - row) * 0.4;
    }
  }

  /** Recomputes every corner and normal for time t; false when the frozen lining needed nothing. */
  update(t: number): boolean {
    const frozenNow = this.lining && t <= 7;
    if (frozenNow && this._frozen) return false;
    const a = this.lining ? 0 : TunnelGeometry.tileInset;
    const r = this.lining ? TunnelGeometry.liningRadius : TunnelGeometry.radius;
    const corners = this._corners;
    const positions = this.positions;
    const normals = this.normals;
    // The point writer reads its inputs from a register (see `pointInput`).
    const input = OceanTunnelSequence.pointInput;
    input[3] = t;
    input[4] = r;
    const wave = OceanBallSimulation.heightInput;
    for (let k = 0; k < this.cells.length; k++) {
      const cell = this.cells[k];
      const row = cell[0], column = cell[1];
      if (this.lining) {
        input[2] = -0.08;
      } else {
        wave[0] = this.centres[2 * k];
        wave[1] = this.centres[2 * k + 1];
        wave[2] = t;
        OceanBallSimulation.writeHeightFromInput();
        input[2] = wave[3] + 0.015;
      }
      // Each choice stores its own value: a real merged from two branches
      // is one more value a mid-tier compile may box.
      for (let c = 0; c < 4; c++) {
        if (cornerRow[c] === 0) input[0] = row + a;
        else input[0] = row + 1 - a;
        if (cornerColumn[c] === 0) input[1] = column + a;
        else input[1] = column + 1 - a;
        OceanTunnelSequence.writePointFromInput(corners[c]);
      }
      const p0 = corners[0], p1 = corners[1], p3 = corners[3];
      const e1x = p1[0] - p0[0], e1y = p1[1] - p0[1], e1z = p1[2] - p0[2];
      const e2x = p3[0] - p0[0], e2y = p3[1] - p0[1], e2z = p3[2] - p0[2];
      const n = this._normal;
      n[0] = e1y * e2z - e1z * e2y;
      n[1] = e1z * e2x - e1x * e2z;
      n[2] = e1x * e2y - e1y * e2x;
      const l = Math.sqrt(n[0] * n[0] + n[1] * n[1] + n[2] * n[2]);
      if (l !== 0) {
        n[0] /= l; n[1] /= l; n[2] /= l;
      }
      const o = k * 12;
      for (let c = 0; c < 4; c++) {
        const q = corners[c];
        positions[o + 3 * c] = q[0];
        positions[o + 3 * c + 1] = q[1];
        positions[o + 3 * c + 2] = q[2];
        normals[o + 3 * c] = n[0];
        normals[o + 3 * c + 1] = n[1];
        normals[o + 3 * c + 2] = n[2];
      }
    }
    this._frozen = frozenNow;
    return true;
  }
}

/** One material's cells as an updatable mesh under the surface's parent. */
class _Sheet {
  readonly samples: OceanSurfaceSamples;
  readonly geometry: MeshGeometry;
  readonly node: Node;

  constructor(parent: Node, cells: readonly OceanCell[], material: SceneMaterial, lining: boolean) {
    this.samples = new OceanSurfaceSamples(cells, lining);
    const n = cells.length;
    const texCoords = new Float32Array(n * 8);
    const indices = new Uint16Array(n * 6);
    for (let k = 0; k < n; k++) {
      // Corners (0, 0), (0, 1), (1, 1), (1, 0): the tile layout of the tunnel wall.
      texCoords.set([0, 0, 0, 1, 1, 1, 1, 0], k * 8);
      const v = 4 * k;
      indices.set([v, v + 1, v + 2, v, v + 2, v + 3], k * 6);
    }
    this.geometry = MeshGeometry.fromArrays(indices, this.samples.positions, {
      normals: this.samples.normals, texCoords, storage: GeometryStorage.updatable,
    });
    this.node = new Node({ mesh: new Mesh(this.geometry, material) });
    parent.add(this.node);
  }

  update(t: number): void {
    if (!this.samples.update(t)) return;
    this.geometry.updatePositions(this.samples.positions);
    this.geometry.updateNormals(this.samples.normals);
  }
}

/**
 * The coloured tiles on the column tops and the dark lining under them,
 * one sheet per panel material plus the lining. A cell takes the tunnel's
 * tile colour group, so it keeps its colour as it rolls into the tube.
 */
export class OceanTunnelSurface {
  private readonly _sheets: _Sheet[] = [];
  private _sheetsBegun = false;

  /**
   * Makes the sheets under `parent`, or, with `stepped`, leaves them to
   * `sheetSteps`: each sheet's mesh is made and uploaded in one go, and all
   * of them together hold the thread too long for one task.
   */
  constructor(private readonly _parent: Node, private readonly _panelMaterials: readonly SceneMaterial[],
    private readonly _liningMaterial: SceneMaterial, options: { stepped?: boolean } = {}) {
    if (_panelMaterials.length === 0) throw new RangeError('The ocean surface needs at least one panel material');
    if (options.stepped !== true) runSteps(this.sheetSteps());
  }

  /**
   * Makes the sheets one a step, in the order the constructor does; each
   * hangs under the parent once made, so releasing the parent's geometry
   * releases a surface left half made. Runs once.
   */
  *sheetSteps(): BuildSteps<void> {
    if (this._sheetsBegun) return;
    this._sheetsBegun = true;
    const n = this._panelMaterials.length;
    const groups: OceanCell[][] = this._panelMaterials.map(() => []);
    const all: OceanCell[] = [];
    for (let c = 23; c >= 0; c--) {
      for (let r = 15; r >= -8; r--) {
        const cell: OceanCell = [r, c];
        groups[TunnelGeometry.tileGroup(r, c, n)].push(cell);
        all.push(cell);
      }
    }
    for (let g = 0; g < n; g++) {
      yield;
      this._sheets.push(new _Sheet(this._parent, groups[g], this._panelMaterials[g], false));
    }
    yield;
    this._sheets.push(new _Sheet(this._parent, all, this._liningMaterial, true));
  }

  /** The sheets' nodes: one per panel material, then the lining. */
  get nodes(): readonly Node[] {
    return this._sheets.map((s) => s.node);
  }

  /** The sheets' samples in the same order. */
  get samples(): readonly OceanSurfaceSamples[] {
    return this._sheets.map((s) => s.samples);
  }

  update(t: number): void {
    // Indexed: an array iterator is an allocation a call until V8 optimises the loop.
    const sheets = this._sheets;
    for (let i = 0; i < sheets.length; i++) sheets[i].update(t);
  }
}

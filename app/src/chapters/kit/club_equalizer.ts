import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { MusicSpectrum } from '../../services/music_spectrum';
import { QuadBatch, type ToolkitScene } from './quad_batch';

/** One colour layer of an equalizer: a bar segment (the first three) or the peak marker (the fourth). */
export interface ClubEqualizerBand {
  /** Linear red, green, blue: the layer's base and emissive colour. */
  readonly color: ArrayLike<number>;
  /** Its emissive strength. */
  readonly glow: number;
}

export interface ClubEqualizerOptions {
  /** At most four layers: three bar segments from the bottom up, then the peak marker (default `defaultBands`). */
  bands?: readonly ClubEqualizerBand[];
  /** The columns' full height (default 3.6; at least 0.0001). */
  height?: number;
  /** Turn about +y in radians (default 0). */
  yaw?: number;
}

/** The spectrum levels at which a column passes from one segment to the next, bottom to top. */
const segmentThresholds = [0.0, 0.55, 0.82, 1.0];
const segmentCount = segmentThresholds.length - 1;
const maxBands = segmentCount + 1;
/** Height of an empty segment or an unlit marker: thin enough to vanish, never a degenerate matrix. */
const minBarHeight = 0.0001;
const markerHeight = 0.035;
/** The marker rides this far (times the height) over the trail, and never above this share of the height. */
const markerLift = 0.035;
const markerCeiling = 0.99;
const markerZ = 0.04;
const segmentZ = 0.012;
/** Share of a column's pitch its bar fills. */
const barFill = 0.72;
const gridLines = 13;
const panelMargin = 0.18;
const panelDepth = 0.08;
const keepWinding = { recomputeWinding: false } as const;

const _identityRotation = [0, 0, 0, 1];

/**
 * A wall display of glowing spectrum bars: a dark backing panel, `count`
 * columns spread over `width` that rise with the music's band levels, each
 * stacked from up to three coloured segments, a peak marker over each
 * column following the spectrum's trail, and thirteen faint grid lines. Its
 * node's origin is the display's centre, x along the columns, y up, the
 * face looking along +z. Every layer is one instanced draw; `update`
 * rewrites the instance matrices in place from `MusicSpectrum.shared`.
 */
export class ClubEqualizer {
  static readonly defaultBands: readonly ClubEqualizerBand[] = Object.freeze([
    { color: [0.02, 0.78, 1.0], glow: 2.1 },
    { color: [1.0, 0.035, 0.39], glow: 2.1 },
    { color: [1.0, 0.52, 0.08], glow: 2.1 },
    { color: [0.65, 0.95, 1.0], glow: 2.1 },
  ]);

  readonly width: number;
  readonly height: number;
  readonly count: number;
  /** One instanced layer per band, in band order, each with one instance per column. */
  readonly bars: readonly InstancedMesh[];
  /** The display's own node, under the scene's root. */
  readonly root: Node;
  // Per column, refilled by every update: the level and the trail it reads.
  private readonly _levels: Float32Array;
  private readonly _trails: Float32Array;
  private readonly _writers: ((transforms: readonly Mat4[]) => void)[];

  constructor(scene: ToolkitScene, position: ArrayLike<number>, count: number, width: number, options: ClubEqualizerOptions = {}) {
    const bands = options.bands ?? ClubEqualizer.defaultBands;
    const height = options.height ?? 3.6;
    const yaw = options.yaw ?? 0;
    // Checked here rather than at the first update, which would fail deep in a frame.
    if (bands.length > maxBands) {
      throw new RangeError(`A club equalizer draws at most ${maxBands} bands (${segmentCount} bar segments and a peak marker); got ${bands.length}.`);
    }
    if (!(height >= minBarHeight)) throw new RangeError(`A club equalizer needs a height of at least ${minBarHeight}; got ${height}.`);
    if (!Number.isInteger(count) || count < 1) throw new RangeError(`A club equalizer needs a whole number of columns, at least 1; got ${count}.`);
    this.width = width;
    this.height = height;
    this.count = count;
    this._levels = new Float32Array(count);
    this._trails = new Float32Array(count);

    const root = new Node();
    root.position = position;
    root.rotation = [0, Math.sin(yaw / 2), 0, Math.cos(yaw / 2)];
    scene.add(root);
    this.root = root;

    const panel = new QuadBatch();
    panel.box([0, 0, -panelDepth], _identityRotation, [width / 2 + panelMargin, height / 2 + panelMargin, panelDepth]);
    const panelMaterial = new PhysicallyBasedMaterial();
    panelMaterial.baseColorFactor = new Float32Array([0.004, 0.009, 0.017, 1]);
    panelMaterial.roughnessFactor = 0.6;
    for (const geometry of panel.geometries()) {
      const node = new Node({ mesh: new Mesh(geometry, panelMaterial) });
      node.staticShadows = true;
      root.add(node);
    }

    const shape = new QuadBatch();
    shape.quad([0, 0, 0], [1, 0, 0], [0, 1, 0], 0.5, 0.5);
    const barGeometry = shape.geometries()[0];
    const identity = mat4.identity();
    const bars: InstancedMesh[] = [];
    for (const band of bands) {
      const material = new PhysicallyBasedMaterial();
      material.baseColorFactor = new Float32Array([band.color[0], band.color[1], band.color[2], 1]);
      material.emissiveFactor = new Float32Array([band.color[0], band.color[1], band.color[2], 1]);
      material.emissiveStrength = band.glow;
      material.roughnessFactor = 0.8;
      material.doubleSided = true;
      const mesh = new InstancedMesh(barGeometry, material);
      for (let i = 0; i < count; i++) mesh.addInstance(identity);
      bars.push(mesh);
      const node = new Node();
      node.shadowCasting = ShadowCastingMode.off;
      node.addComponent(new InstancedMeshComponent(mesh));
      root.add(node);
    }
    this.bars = bars;
    this._writers = bars.map((_, b) => (transforms: readonly Mat4[]) => this._writeLayer(b, transforms));

    const grid = new QuadBatch();
    for (let k = 1; k <= gridLines; k++) grid.quad([0, -height / 2 + (k * height) / (gridLines + 1), 0.025], [1, 0, 0], [0, 1, 0], width / 2, 0.019);
    const gridMaterial = new UnlitMaterial();
    gridMaterial.color = [0.005, 0.012, 0.021, 1];
    gridMaterial.doubleSided = true;
    for (const geometry of grid.geometries()) {
      const node = new Node({ mesh: new Mesh(geometry, gridMaterial) });
      node.shadowCasting = ShadowCastingMode.off;
      root.add(node);
    }
    this.update();
  }

  /** Sets every bar and marker from the spectrum the demo sampled this frame; allocates nothing. */
  update(): void {
    const spectrum = MusicSpectrum.shared;
    const n = this.count;
    for (let i = 0; i < n; i++) {
      // Columns spread the spectrum from the lowest band at the left to the highest at the right.
      const x = n === 1 ? 0 : i / (n - 1);
      this._levels[i] = spectrum.levelAt(x);
      this._trails[i] = spectrum.peakAt(x);
    }
    const bars = this.bars;
    for (let b = 0; b < bars.length; b++) bars[b].updateInstanceTransforms(this._writers[b], keepWinding);
  }

  private _writeLayer(b: number, transforms: readonly Mat4[]): void {
    const n = this.count;
    const height = this.height;
    const pitch = this.width / n;
    const left = -this.width / 2;
    const bottomEdge = -height / 2;
    const marker = b >= segmentCount;
    const lo = marker ? 0 : segmentThresholds[b];
    const hi = marker ? 0 : segmentThresholds[b + 1];
    for (let i = 0; i < n; i++) {
      let h: number;
      let bottom: number;
      if (marker) {
        const p = this._trails[i];
        h = p > 0.001 ? markerHeight : minBarHeight;
        bottom = Math.min(markerCeiling, p + markerLift) * height;
      } else {
        const part = clamp(this._levels[i] - lo, 0, hi - lo);
        h = clamp(part * height, minBarHeight, height);
        bottom = lo * height;
      }
      // Identity rotation: only the scale and translation entries change.
      const m = transforms[i];
      m[0] = pitch * barFill;
      m[5] = h;
      m[12] = (i + 0.5) * pitch + left;
      m[13] = bottomEdge + bottom + h / 2;
      m[14] = marker ? markerZ : segmentZ;
    }
  }
}

function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

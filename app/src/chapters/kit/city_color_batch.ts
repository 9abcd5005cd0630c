import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { uploadPacked } from './background_build';
import { runSteps, type BuildSteps } from './build_steps';
import { planarVertexFloats, type PackedGeometry } from './packed_geometry';
import type { QuadBatch } from './quad_batch';

/** What a layer's material contributes: only its base colour, which becomes the vertex colour. */
export interface ColorLayerMaterial {
  readonly baseColorFactor: ArrayLike<number>;
}

/** One layer: the quads of one finish and the material they would have been drawn with. */
export type CityColorLayer = readonly [QuadBatch, ColorLayerMaterial];

/** A geometry is flushed once it holds more than this many vertices, so every mesh but the last holds 60,000 (15,000 quads). */
export const cityColorBatchVertexLimit = 59999;

const _quadsPerMesh = (cityColorBatchVertexLimit + 1) / 4;
const _quadsPerStep = 4096;

/**
 * Packs layers of quads, each meant for a plain material of its own, into
 * meshes whose vertex colours are the layers' base colours, in layer and
 * quad order. A mesh is finished once it holds more than 59,999 vertices, so
 * every one but the last holds 60,000. CPU only: a worker can run it.
 */
export function packColorLayers(layers: readonly CityColorLayer[]): PackedGeometry[] {
  return runSteps(packColorLayerSteps(layers));
}

/** `packColorLayers` as build steps, yielding every few thousand quads so that a sliced run stays short. */
export function* packColorLayerSteps(layers: readonly CityColorLayer[]): BuildSteps<PackedGeometry[]> {
  const out: PackedGeometry[] = [];
  let sinceYield = 0;
  let remaining = 0;
  for (const [batch] of layers) remaining += batch.quads.length;
  let mesh: _MeshArrays | null = null;
  for (const [batch, layerMaterial] of layers) {
    const color = layerMaterial.baseColorFactor;
    const r = color[0], g = color[1], b = color[2], a = color[3];
    for (const quad of batch.quads) {
      if (mesh !== null && mesh.vertexCount > cityColorBatchVertexLimit) {
        out.push(mesh.finish());
        mesh = null;
      }
      mesh ??= new _MeshArrays(Math.min(remaining, _quadsPerMesh));
      remaining--;
      mesh.add(quad.data, quad.offset, r, g, b, a);
      if (++sinceYield === _quadsPerStep) {
        sinceYield = 0;
        yield;
      }
    }
  }
  if (mesh !== null) out.push(mesh.finish());
  return out;
}

/**
 * Merges layers of quads into a few meshes of one shared white material
 * (double-sided, the given metallic and roughness factors) whose colour
 * comes from the vertices: a district of hundreds of boxes in a dozen
 * finishes draws as a handful of meshes instead of one per finish and
 * chunk. The nodes are returned in build order and not added anywhere; no
 * CPU copy of the geometry is kept.
 */
export function cityColorBatch(layers: readonly CityColorLayer[], metallic: number, roughness: number,
  options: { staticShadows?: boolean } = {}): Node[] {
  const material = cityColorMaterial(metallic, roughness);
  return packColorLayers(layers).map((packed) => {
    const node = new Node({ mesh: new Mesh(uploadPacked(packed), material) });
    node.staticShadows = options.staticShadows ?? false;
    return node;
  });
}

/** The shared material of a colour batch: white, double-sided, coloured by its vertices. */
export function cityColorMaterial(metallic: number, roughness: number): PhysicallyBasedMaterial {
  const material = new PhysicallyBasedMaterial();
  material.metallicFactor = metallic;
  material.roughnessFactor = roughness;
  material.doubleSided = true;
  return material;
}

/** One mesh's planar streams (position, normal, two texture coordinates, colour, tangent), sized for the quads it will hold. */
class _MeshArrays {
  private readonly _streams: Float32Array;
  private readonly _indices: Uint16Array;
  private readonly _bounds = new Float32Array([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]);
  private readonly _capacity: number;
  vertexCount = 0;

  constructor(quads: number) {
    this._capacity = 4 * quads;
    this._streams = new Float32Array(planarVertexFloats * this._capacity);
    this._indices = new Uint16Array(6 * quads);
  }

  /** Appends the quad whose record starts at q[o], in colour (r, g, b, a). */
  add(q: Float32Array, o: number, r: number, g: number, b: number, a: number): void {
    const n = this._capacity;
    const s = this._streams;
    const bounds = this._bounds;
    const first = this.vertexCount;
    const cx = q[o], cy = q[o + 1], cz = q[o + 2];
    const ex = q[o + 3], ey = q[o + 4], ez = q[o + 5], bx = q[o + 6], by = q[o + 7], bz = q[o + 8];
    const w = q[o + 9], h = q[o + 10];
    const nx = q[o + 11], ny = q[o + 12], nz = q[o + 13];
    // Corners (u, v) = (−1, −1), (1, −1), (1, 1), (−1, 1): c − e·w − b·h, c + e·w − b·h, c + e·w + b·h, c − e·w + b·h.
    const uxw = ex * w, uyw = ey * w, uzw = ez * w, vxh = bx * h, vyh = by * h, vzh = bz * h;
    let p = 3 * first;
    s[p] = cx - uxw - vxh; s[p + 1] = cy - uyw - vyh; s[p + 2] = cz - uzw - vzh;
    s[p + 3] = cx + uxw - vxh; s[p + 4] = cy + uyw - vyh; s[p + 5] = cz + uzw - vzh;
    s[p + 6] = cx + uxw + vxh; s[p + 7] = cy + uyw + vyh; s[p + 8] = cz + uzw + vzh;
    s[p + 9] = cx - uxw + vxh; s[p + 10] = cy - uyw + vyh; s[p + 11] = cz - uzw + vzh;
    for (let k = 0; k < 12; k += 3) {
      const x = s[p + k], y = s[p + k + 1], z = s[p + k + 2];
      if (x < bounds[0]) bounds[0] = x;
      if (y < bounds[1]) bounds[1] = y;
      if (z < bounds[2]) bounds[2] = z;
      if (x > bounds[3]) bounds[3] = x;
      if (y > bounds[4]) bounds[4] = y;
      if (z > bounds[5]) bounds[5] = z;
    }
    p = 3 * n + 3 * first;
    for (let k = 0; k < 4; k++, p += 3) {
      s[p] = nx; s[p + 1] = ny; s[p + 2] = nz;
    }
    const tc = 6 * n + 2 * first;
    s[tc] = 0; s[tc + 1] = 0; s[tc + 2] = 1; s[tc + 3] = 0;
    s[tc + 4] = 1; s[tc + 5] = 1; s[tc + 6] = 0; s[tc + 7] = 1;
    // The second texture coordinates and the tangents stay zero, as a geometry builder leaves them.
    for (let c = 10 * n + 4 * first, end = c + 16; c < end; c += 4) {
      s[c] = r; s[c + 1] = g; s[c + 2] = b; s[c + 3] = a;
    }
    // (e × b) · n says whether the corners run counter-clockwise seen from the side the normal points to.
    const facing = (ey * bz - ez * by) * nx + (ez * bx - ex * bz) * ny + (ex * by - ey * bx) * nz;
    const indices = this._indices;
    const t = (first >> 2) * 6;
    indices[t] = first;
    indices[t + 3] = first;
    if (facing >= 0) {
      indices[t + 1] = first + 1; indices[t + 2] = first + 2; indices[t + 4] = first + 2; indices[t + 5] = first + 3;
    } else {
      indices[t + 1] = first + 2; indices[t + 2] = first + 1; indices[t + 4] = first + 3; indices[t + 5] = first + 2;
    }
    this.vertexCount = first + 4;
  }

  finish(): PackedGeometry {
    return { vertexCount: this.vertexCount, streams: this._streams, indices: this._indices, bounds: this._bounds };
  }
}

import { GeometryStorage, MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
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

/** One mesh's arrays, sized for the quads it will hold. */
class _MeshArrays {
  readonly positions: Float32Array;
  readonly normals: Float32Array;
  readonly texCoords: Float32Array;
  readonly colors: Float32Array;
  readonly indices: Uint16Array;
  vertexCount = 0;

  constructor(quads: number) {
    this.positions = new Float32Array(12 * quads);
    this.normals = new Float32Array(12 * quads);
    this.texCoords = new Float32Array(8 * quads);
    this.colors = new Float32Array(16 * quads);
    this.indices = new Uint16Array(6 * quads);
  }
}

/**
 * Merges layers of quads, each meant for a plain material of its own, into
 * a few meshes of one shared white material whose colour comes from the
 * vertices: a district of hundreds of boxes in a dozen finishes draws as a
 * handful of meshes instead of one per finish and chunk. A mesh is finished
 * once it holds more than 59,999 vertices, so every one but the last holds
 * 60,000. The nodes are returned in build order and not added anywhere; no
 * CPU copy of the geometry is kept.
 */
export function cityColorBatch(layers: readonly CityColorLayer[], metallic: number, roughness: number,
  options: { staticShadows?: boolean } = {}): Node[] {
  const staticShadows = options.staticShadows ?? false;
  const material = new PhysicallyBasedMaterial();
  material.metallicFactor = metallic;
  material.roughnessFactor = roughness;
  material.doubleSided = true;
  const nodes: Node[] = [];
  let remaining = 0;
  for (const [batch] of layers) remaining += batch.quads.length;
  let mesh: _MeshArrays | null = null;
  const flush = (): void => {
    if (mesh === null || mesh.vertexCount === 0) return;
    // The second texture coordinates and the tangents stay the engine's shared defaults (zero), as a builder leaves them.
    const geometry = MeshGeometry.fromArrays(mesh.indices, mesh.positions, {
      normals: mesh.normals, texCoords: mesh.texCoords, colors: mesh.colors, storage: GeometryStorage.fixed, retainCpuData: false, ownsArrays: true,
    });
    const node = new Node({ mesh: new Mesh(geometry, material) });
    node.staticShadows = staticShadows;
    nodes.push(node);
    mesh = null;
  };
  for (const [batch, layerMaterial] of layers) {
    const color = layerMaterial.baseColorFactor;
    const r = color[0], g = color[1], b = color[2], a = color[3];
    for (const quad of batch.quads) {
      if (mesh !== null && mesh.vertexCount > cityColorBatchVertexLimit) flush();
      mesh ??= new _MeshArrays(Math.min(remaining, _quadsPerMesh));
      remaining--;
      const q = quad.data;
      const o = quad.offset;
      const cx = q[o], cy = q[o + 1], cz = q[o + 2];
      const ex = q[o + 3], ey = q[o + 4], ez = q[o + 5], bx = q[o + 6], by = q[o + 7], bz = q[o + 8];
      const w = q[o + 9], h = q[o + 10];
      const nx = q[o + 11], ny = q[o + 12], nz = q[o + 13];
      const first = mesh.vertexCount;
      const { positions, normals, texCoords, colors, indices } = mesh;
      // Corners (u, v) = (−1, −1), (1, −1), (1, 1), (−1, 1): c − e·w − b·h, c + e·w − b·h, c + e·w + b·h, c − e·w + b·h.
      const uxw = ex * w, uyw = ey * w, uzw = ez * w, vxh = bx * h, vyh = by * h, vzh = bz * h;
      let p = 3 * first;
      positions[p] = cx - uxw - vxh; positions[p + 1] = cy - uyw - vyh; positions[p + 2] = cz - uzw - vzh;
      positions[p + 3] = cx + uxw - vxh; positions[p + 4] = cy + uyw - vyh; positions[p + 5] = cz + uzw - vzh;
      positions[p + 6] = cx + uxw + vxh; positions[p + 7] = cy + uyw + vyh; positions[p + 8] = cz + uzw + vzh;
      positions[p + 9] = cx - uxw + vxh; positions[p + 10] = cy - uyw + vyh; positions[p + 11] = cz - uzw + vzh;
      for (let k = 0; k < 4; k++, p += 3) {
        normals[p] = nx; normals[p + 1] = ny; normals[p + 2] = nz;
      }
      const tc = 2 * first;
      texCoords[tc] = 0; texCoords[tc + 1] = 0; texCoords[tc + 2] = 1; texCoords[tc + 3] = 0;
      texCoords[tc + 4] = 1; texCoords[tc + 5] = 1; texCoords[tc + 6] = 0; texCoords[tc + 7] = 1;
      for (let c = 4 * first, end = c + 16; c < end; c += 4) {
        colors[c] = r; colors[c + 1] = g; colors[c + 2] = b; colors[c + 3] = a;
      }
      // (e × b) · n says whether the corners run counter-clockwise seen from the side the normal points to.
      const facing = (ey * bz - ez * by) * nx + (ez * bx - ex * bz) * ny + (ex * by - ey * bx) * nz;
      const t = (first >> 2) * 6;
      indices[t] = first;
      indices[t + 3] = first;
      if (facing >= 0) {
        indices[t + 1] = first + 1; indices[t + 2] = first + 2; indices[t + 4] = first + 2; indices[t + 5] = first + 3;
      } else {
        indices[t + 1] = first + 2; indices[t + 2] = first + 1; indices[t + 4] = first + 3; indices[t + 5] = first + 2;
      }
      mesh.vertexCount = first + 4;
    }
  }
  flush();
  return nodes;
}

import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import type { QuadBatch } from '../../widgets/demo/scenes/quad_batch';

/** What a layer's material contributes: only its base colour, which becomes the vertex colour. */
export interface ColorLayerMaterial {
  readonly baseColorFactor: ArrayLike<number>;
}

/** One layer: the quads of one finish and the material they would have been drawn with. */
export type CityColorLayer = readonly [QuadBatch, ColorLayerMaterial];

/** A geometry is flushed once it holds more than this many vertices, so every mesh but the last holds 60,000 (15,000 quads). */
export const cityColorBatchVertexLimit = 59999;

// Corner signs along the first and second axis, in vertex order.
const _cornerU = [-1, 1, 1, -1];
const _cornerV = [-1, -1, 1, 1];
const _position = new Float64Array(3);
const _normal = new Float64Array(3);
const _uv = new Float64Array(2);

/**
 * Merges layers of quads, each meant for a plain material of its own, into
 * a few meshes of one shared white material whose colour comes from the
 * vertices: a district of hundreds of boxes in a dozen finishes draws as a
 * handful of meshes instead of one per finish and chunk. The nodes are
 * returned in build order and not added anywhere; no CPU copy of the
 * geometry is kept.
 */
export function cityColorBatch(layers: readonly CityColorLayer[], metallic: number, roughness: number,
  options: { staticShadows?: boolean } = {}): Node[] {
  const staticShadows = options.staticShadows ?? false;
  const material = new PhysicallyBasedMaterial();
  material.metallicFactor = metallic;
  material.roughnessFactor = roughness;
  material.doubleSided = true;
  const nodes: Node[] = [];
  let builder = new GeometryBuilder();
  const flush = (): void => {
    if (builder.vertexCount === 0) return;
    const node = new Node({ mesh: new Mesh(builder.build({ retainCpuData: false }), material) });
    node.staticShadows = staticShadows;
    nodes.push(node);
    builder = new GeometryBuilder();
  };
  for (const [batch, layerMaterial] of layers) {
    const color = layerMaterial.baseColorFactor;
    for (const quad of batch.quads) {
      if (builder.vertexCount > cityColorBatchVertexLimit) flush();
      const q = quad.data;
      const r = quad.offset;
      const ex = q[r + 3], ey = q[r + 4], ez = q[r + 5], bx = q[r + 6], by = q[r + 7], bz = q[r + 8];
      const w = q[r + 9], h = q[r + 10];
      _normal[0] = q[r + 11]; _normal[1] = q[r + 12]; _normal[2] = q[r + 13];
      builder.normal(_normal).color(color);
      const first = builder.vertexCount;
      for (let k = 0; k < 4; k++) {
        const u = _cornerU[k], v = _cornerV[k];
        _uv[0] = (u + 1) / 2;
        _uv[1] = (v + 1) / 2;
        _position[0] = q[r] + ex * w * u + bx * h * v;
        _position[1] = q[r + 1] + ey * w * u + by * h * v;
        _position[2] = q[r + 2] + ez * w * u + bz * h * v;
        builder.texCoord(_uv).addVertex(_position);
      }
      // (e × b) · n says whether the corners run counter-clockwise seen from the side the normal points to.
      const facing = (ey * bz - ez * by) * _normal[0] + (ez * bx - ex * bz) * _normal[1] + (ex * by - ey * bx) * _normal[2];
      if (facing >= 0) builder.addTriangle(first, first + 1, first + 2).addTriangle(first, first + 2, first + 3);
      else builder.addTriangle(first, first + 2, first + 1).addTriangle(first, first + 3, first + 2);
    }
  }
  flush();
  return nodes;
}

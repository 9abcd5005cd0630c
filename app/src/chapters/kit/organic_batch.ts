import type { Mat4 } from 'wgpu-matrix';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import type { BatchMaterial, ToolkitScene } from './quad_batch';
import { packBuiltArrays, type PackedGeometry } from './packed_geometry';
import { runSteps, type BuildSteps } from './build_steps';

export const organicVertexLimit = 60000;

const white = [1, 1, 1, 1];
const leafEdge = [0.65, 0.65, 0.65, 0.65];

/** A scene the batch can hang instanced meshes under. */
export interface InstancingScene extends ToolkitScene {
  readonly root: Node;
}

/**
 * Grown plant shapes (wobbling tapered tubes and bent leaves) gathered into
 * a few large meshes of at most 60000 vertices; a shape never straddles two.
 */
export class OrganicBatch {
  builder = new GeometryBuilder();
  /** Builders closed at the vertex limit, in order; nothing is uploaded until `addTo` or `addInstances`. */
  readonly finished: GeometryBuilder[] = [];

  /** A tube through the points, its radius tapering from start to end and rippling ±10 % five times round. */
  tube(points: readonly ArrayLike<number>[], startRadius: number, endRadius: number, options: { sides?: number } = {}): void {
    const sides = options.sides ?? 9;
    const count = points.length;
    // One point gives no tangent and divides the taper by zero: NaN vertices.
    if (count < 2) throw new RangeError(`A tube needs at least two points; got ${count}.`);
    if (!Number.isInteger(sides) || sides < 1) throw new RangeError(`A tube needs a whole number of sides of at least 1; got ${sides}.`);
    this._reserve((sides + 1) * count);
    const b = this.builder;
    const base = b.vertexCount;
    const uv = [0, 0];
    const v = [0, 0, 0];
    for (let i = 0; i < count; i++) {
      const next = points[Math.min(i + 1, count - 1)];
      const prev = points[Math.max(i - 1, 0)];
      const T = unit(next[0] - prev[0], next[1] - prev[1], next[2] - prev[2]);
      const h = Math.abs(T[1]) < 0.95 ? [0, 1, 0] : [1, 0, 0];
      const N = unit(T[1] * h[2] - T[2] * h[1], T[2] * h[0] - T[0] * h[2], T[0] * h[1] - T[1] * h[0]);
      const B = unit(T[1] * N[2] - T[2] * N[1], T[2] * N[0] - T[0] * N[2], T[0] * N[1] - T[1] * N[0]);
      const tau = i / (count - 1);
      const r = startRadius + (endRadius - startRadius) * tau;
      const p = points[i];
      for (let j = 0; j <= sides; j++) {
        const theta = 2 * Math.PI * j / sides;
        const c = Math.cos(theta), s = Math.sin(theta);
        const rr = r * (1 + 0.1 * Math.sin(5 * theta + 3 * tau));
        uv[0] = j / sides;
        uv[1] = tau;
        for (let k = 0; k < 3; k++) v[k] = p[k] + (N[k] * c + B[k] * s) * rr;
        b.texCoord(uv).addVertex(v);
      }
    }
    for (let i = 0; i < count - 1; i++) {
      for (let j = 0; j < sides; j++) {
        const c = base + (sides + 1) * i + j;
        b.addTriangle(c, c + 1, c + sides + 1).addTriangle(c + 1, c + sides + 2, c + sides + 1);
      }
    }
  }

  /** One leaf of 27 vertices: widest in its middle, pointed at both ends, arched by `droop`, with a raised midrib. */
  leaf(base: ArrayLike<number>, direction: ArrayLike<number>, side: ArrayLike<number>, length: number, width: number, droop: number): void {
    this._reserve(27);
    const b = this.builder;
    const first = b.vertexCount;
    const uv = [0, 0];
    const v = [0, 0, 0];
    for (let i = 0; i <= 8; i++) {
      const u = i / 8;
      const sigma = Math.sin(Math.PI * u);
      const f = sigma ** 0.8;
      const cx = base[0] + direction[0] * length * u;
      const cy = base[1] + direction[1] * length * u + droop * sigma;
      const cz = base[2] + direction[2] * length * u;
      for (let j = -1; j <= 1; j++) {
        uv[0] = (j + 1) / 2;
        uv[1] = u;
        b.texCoord(uv).color(j === 0 ? white : leafEdge);
        v[0] = cx + side[0] * f * width * j;
        v[1] = cy + side[1] * f * width * j + (j === 0 ? f * width * 0.22 : 0);
        v[2] = cz + side[2] * f * width * j;
        b.addVertex(v);
      }
    }
    for (let i = 0; i < 8; i++) {
      for (let j = 0; j < 2; j++) {
        const e = first + 3 * i + j;
        b.addTriangle(e, e + 3, e + 1).addTriangle(e + 1, e + 3, e + 4);
      }
    }
    b.color(white);
  }

  /** Static mesh nodes for everything gathered, added to the scene; the material becomes double-sided. */
  addTo(scene: ToolkitScene, material: BatchMaterial): Node[] {
    const nodes: Node[] = [];
    for (const geometry of this._geometries(material)) {
      const node = new Node({ mesh: new Mesh(geometry, material) });
      node.staticShadows = true;
      scene.add(node);
      nodes.push(node);
    }
    return nodes;
  }

  /** One instanced mesh per geometry, each drawn once per transform, under the scene's root. */
  addInstances(scene: InstancingScene, material: BatchMaterial, transforms: readonly Mat4[]): void {
    for (const geometry of this._geometries(material)) {
      const mesh = new InstancedMesh(geometry, material);
      for (const transform of transforms) mesh.addInstance(transform);
      const node = new Node();
      node.addComponent(new InstancedMeshComponent(mesh));
      scene.root.add(node);
    }
  }

  /** Closes the open builder first when n more vertices would take it past the limit. */
  _reserve(n: number): void {
    if (n + this.builder.vertexCount <= organicVertexLimit) return;
    this.finished.push(this.builder);
    this.builder = new GeometryBuilder();
  }

  /** Every geometry gathered, packed on the CPU as planar streams (a worker can make them), in the order `addTo` adds them. */
  packed(): PackedGeometry[] {
    return runSteps(this.packedSteps());
  }

  /** `packed` as steps that yield after each geometry, for a sliced build. */
  *packedSteps(): BuildSteps<PackedGeometry[]> {
    const out: PackedGeometry[] = [];
    for (const b of this._builders()) {
      out.push(packBuiltArrays(b.arrays()));
      yield;
    }
    return out;
  }

  private _builders(): GeometryBuilder[] {
    return this.builder.vertexCount > 0 ? [...this.finished, this.builder] : this.finished.slice();
  }

  private _geometries(material: BatchMaterial): MeshGeometry[] {
    material.doubleSided = true;
    return this._builders().map((b) => b.build({ retainCpuData: false }));
  }
}

function unit(x: number, y: number, z: number): number[] {
  const l = Math.hypot(x, y, z);
  return [x / l, y / l, z / l];
}

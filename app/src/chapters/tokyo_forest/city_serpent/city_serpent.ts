import type { Mat4 } from 'wgpu-matrix';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { InstancedMesh } from 'lumora/scene_graph/instanced_mesh';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { Node } from 'lumora/scene_graph/node';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import type { ToolkitScene } from '../../kit/quad_batch';
import { CitySequence } from './city_sequence';

/** The serpent's cubes are drawn in meshes of this many, in index order. */
export const serpentMeshCount = 24;
export const cubesPerMesh = CitySequence.pieceCount / serpentMeshCount;

/** Cube i's colour: a cold blue-white, and a warm amber one in every 19; brightness varies from 0.65 to 1.145. */
export function serpentCubeColor(i: number, out: Float32Array = new Float32Array(4)): Float32Array {
  const x = 0.65 + (0.5 * ((37 * i) % 100)) / 100;
  if (i % 19 === 0) out.set([x, 0.79 * x, 0.48 * x, 1]);
  else out.set([0.8 * x, 0.93 * x, x, 1]);
  return out;
}

/**
 * The serpent of 6000 glowing cubes. Its cube transforms come from the
 * city sequence and are rewritten in place every frame; the cubes never
 * mirror, so their winding is left as built.
 */
export class CitySerpent {
  readonly meshes: readonly InstancedMesh[];
  readonly nodes: readonly Node[];
  private readonly _writers: readonly ((transforms: readonly Mat4[]) => void)[];
  private readonly _time = new Float64Array(1);
  private static readonly _keepWinding = Object.freeze({ recomputeWinding: false });

  /**
   * Hangs the serpent's meshes on the scene. `meshes`, when given, are the
   * instanced meshes already made by `meshSteps` (in slices, ahead of the
   * build); without them they are made here.
   */
  constructor(scene: ToolkitScene, meshes: readonly InstancedMesh[] = runSteps(CitySerpent.meshSteps())) {
    const nodes: Node[] = [];
    const writers: ((transforms: readonly Mat4[]) => void)[] = [];
    for (let k = 0; k < serpentMeshCount; k++) {
      const first = k * cubesPerMesh;
      const node = new Node();
      node.addComponent(new InstancedMeshComponent(meshes[k]));
      scene.add(node);
      nodes.push(node);
      writers.push((transforms) => CitySequence.writeSnakeTransformsAt(transforms, first, this._time, 0));
    }
    this.meshes = meshes;
    this.nodes = nodes;
    this._writers = writers;
  }

  /** The serpent's instanced meshes with every cube placed at time 0 and coloured; yields after each mesh. */
  static *meshSteps(): BuildSteps<InstancedMesh[]> {
    const cube = new CuboidGeometry([1, 1, 1]);
    const material = new PhysicallyBasedMaterial();
    material.baseColorFactor = [0.39, 0.52, 0.65, 1];
    material.metallicFactor = 0.82;
    material.roughnessFactor = 0.24;
    material.emissiveFactor = [0.04, 0.075, 0.12, 1];
    material.emissiveStrength = 0.3;
    const matrix = new Float32Array(16);
    const color = new Float32Array(4);
    const meshes: InstancedMesh[] = [];
    for (let k = 0; k < serpentMeshCount; k++) {
      const mesh = new InstancedMesh(cube, material, { cullInstances: false });
      const first = k * cubesPerMesh;
      for (let j = 0; j < cubesPerMesh; j++) {
        CitySequence.writeSnakeTransform(first + j, matrix, 0);
        mesh.addInstance(matrix, { color: serpentCubeColor(first + j, color) });
      }
      meshes.push(mesh);
      yield;
    }
    return meshes;
  }

  get visible(): boolean {
    return this.nodes[0].visible;
  }

  set visible(value: boolean) {
    // Set every frame: an indexed loop, as a for-of makes an iterator until V8 compiles it.
    const nodes = this.nodes;
    for (let i = 0; i < nodes.length; i++) nodes[i].visible = value;
  }

  /** Writes every cube's transform for time t. */
  update(t: number): void {
    this._time[0] = t;
    for (let k = 0; k < serpentMeshCount; k++) this.meshes[k].updateInstanceTransforms(this._writers[k], CitySerpent._keepWinding);
  }
}

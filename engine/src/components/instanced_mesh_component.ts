import type { InstancedMesh } from '../scene_graph/instanced_mesh';
import { Component } from './component';

/**
 * Draws an instanced mesh with one render item for all instances. The node's
 * pre-pass calls `refreshRenderItem` or `hideRenderItem` once a frame; the
 * item itself belongs to the renderer's item registry (see MeshComponent).
 */
export class InstancedMeshComponent extends Component {
  readonly instancedMesh: InstancedMesh;

  constructor(instancedMesh: InstancedMesh) {
    super();
    this.instancedMesh = instancedMesh;
  }

  refreshRenderItem(): void {}

  hideRenderItem(): void {}
}

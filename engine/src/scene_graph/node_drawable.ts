import type { InstancedMesh } from './instanced_mesh';
import type { Mesh } from './mesh';

// How a component that draws registers with its node. The node keeps its
// drawables in two lists, refreshes their render items on every frame the
// node is visible and hides them on the others; it never asks what class a
// component is.

/** A drawable of one mesh: its mesh stands for the node in bounds, ray casts and morph weights. */
export interface MeshDrawable {
  readonly drawableKind: 'mesh';
  mesh: Mesh;
  /** Brings the render items up to date with the node (transform, mesh, visibility). */
  refreshRenderItems(): void;
  /** Hides the render items while the node or an ancestor is hidden. */
  hideRenderItems(): void;
}

/** A drawable of an instanced mesh. */
export interface InstancedMeshDrawable {
  readonly drawableKind: 'instancedMesh';
  readonly instancedMesh: InstancedMesh;
  refreshRenderItems(): void;
  hideRenderItems(): void;
}

export type NodeDrawable = MeshDrawable | InstancedMeshDrawable;

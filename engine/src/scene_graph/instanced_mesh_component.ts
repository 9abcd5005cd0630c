/*
 * Keeps one render item in step with an instanced mesh and its node. Mounting creates the item
 * empty and hidden, and each refresh copies the node's cheap state unconditionally. Three
 * remembered versions (instance data, world transform, geometry bounds) decide whether the costly
 * instance records and world bounds are rebuilt. Changes that affect static shadows or the bounds
 * hierarchy are reported to the render scene along the way.
 */
import type { Geometry } from '../geometry/geometry';
import { ShadowCastingMode } from '../light/shadow_enums';
import type { Material } from '../material/material';
import { RenderItem } from '../render_scene/render_item';
import type { InstancedMesh } from './instanced_mesh';
import { Component } from './component';
import type { InstancedMeshDrawable } from './node_drawable';
import { registeredSceneOf } from './registered_scene';

function castsStatic(staticShadows: boolean, mode: ShadowCastingMode): boolean {
  return staticShadows && mode !== ShadowCastingMode.off;
}

/**
 * Draws an instanced mesh with one render item for all instances,
 * registered with the scene's render scene while mounted. The node's
 * pre-pass calls `refreshRenderItems` when the node is visible this frame and
 * `hideRenderItems` when it is not; the item takes the mesh's instance data
 * again only when that data changed or the node moved, so a still field of
 * instances costs nothing per frame.
 */
export class InstancedMeshComponent extends Component implements InstancedMeshDrawable {
  readonly drawableKind = 'instancedMesh';
  readonly instancedMesh: InstancedMesh;
  /** The item while registered, else null. */
  renderItem: RenderItem | null = null;
  /**
   * -1 stands for "nothing taken yet": the mesh's data version starts at 0, so even an unchanged
   * mesh is read on the first refresh.
   */
  private _dataVersion = -1;
  private _worldVersion = -1;
  private _geometryVersion = -1;

  constructor(instancedMesh: InstancedMesh) {
    super();
    this.instancedMesh = instancedMesh;
  }

  override onMount(): void {
    const rs = registeredSceneOf(this.node);
    // Without a registered scene no item is made, and the other methods return early on the null
    // `renderItem`.
    if (rs === null) return;
    const mesh = this.instancedMesh;
    const item = new RenderItem(mesh.geometry as unknown as Geometry, mesh.material as unknown as Material);
    item.node = this.node;
    item.source = mesh;
    item.cullInstances = mesh.cullInstances;
    this.renderItem = item;
    // The new item holds no data yet. Versions left from an earlier mount would make an unchanged
    // mesh look already copied, so they start over.
    this._dataVersion = -1;
    this._worldVersion = -1;
    this._geometryVersion = -1;
    rs.add(item);
  }

  override onUnmount(): void {
    const item = this.renderItem;
    if (item === null) return;
    // Reads the node, so unmounting has to happen before `detachFrom` clears it.
    const rs = registeredSceneOf(this.node);
    if (rs !== null) {
      // A hidden item needs no mark here, since `hideRenderItems` made it when the item was
      // hidden.
      if (item.visible && castsStatic(item.staticShadows, item.shadowCastingMode)) rs.markStaticShadowDirty();
      rs.remove(item);
    }
    item.releaseRetainedInstances();
    this.renderItem = null;
  }

  override get drawable(): InstancedMeshDrawable {
    return this;
  }

  refreshRenderItems(): void {
    const item = this.renderItem;
    if (item === null) return;
    const node = this.node!;
    const mesh = this.instancedMesh;
    const rs = registeredSceneOf(node);
    const version = node.worldTransformVersion;
    const moved = version !== this._worldVersion;
    const dataChanged = mesh.instanceDataVersion !== this._dataVersion;
    const geometryVersion = item.geometry.boundsVersion;
    const nodeStatic = node.staticShadows;
    const nodeMode = node.shadowCasting;
    // Compares the item's old state with the node's new one, so it must run before the assignments
    // below.
    const stateChanged = !item.visible || item.staticShadows !== nodeStatic || item.shadowCastingMode !== nodeMode || moved || dataChanged;
    // Both old and new state count: when a node stops casting static shadows, the old shadow still
    // has to be redrawn away.
    if (stateChanged && (castsStatic(item.staticShadows, item.shadowCastingMode) || castsStatic(nodeStatic, nodeMode))) {
      rs?.markStaticShadowDirty();
    }
    item.visible = true;
    // Turns the mask into an unsigned 32-bit value; -1 becomes 4294967295.
    item.layerMask = node.layers >>> 0;
    item.lightChannelMask = node.lightChannelMask & 255;
    item.staticShadows = nodeStatic;
    item.shadowCastingMode = nodeMode;
    item.windingFlipped = node.windingFlipped;
    item.cullInstances = mesh.cullInstances;
    // First still frame after a move: the previous transform catches up. A node that went from x =
    // 0 to 5 has previous 0 in that frame and 5 in the next.
    if (item.hasMotion && !moved) {
      item.hasMotion = false;
      item.previousWorldTransform.set(item.worldTransform);
    }
    if (moved) {
      item.hasMotion = true;
      // Has to precede the next line, which overwrites the old world transform.
      item.previousWorldTransform.set(item.worldTransform);
      item.worldTransform.set(node.globalTransform);
      this._worldVersion = version;
    }
    if (dataChanged) {
      item.instanceTransforms = mesh.transforms;
      item.instanceColors = mesh.colors;
      item.instanceWindingFlipped = mesh.windingFlipped;
      // The mesh replaces this storage when it grows, so an earlier view would miss the added
      // instances.
      item.instanceAttributeData = mesh.instanceAttributeData;
      item.instanceAttributeFloats = mesh.instanceAttributeFloats;
      this._dataVersion = mesh.instanceDataVersion;
    }
    if (dataChanged || moved || geometryVersion !== this._geometryVersion) {
      this._geometryVersion = geometryVersion;
      item.aggregateBounds = mesh.aggregateBounds;
      // World boxes, packed records and mirror flags all follow the world transform and the instances.
      item.refreshInstanceData();
      // Read before the refresh, which may change it. Gaining or losing bounds alters the
      // structure of the hierarchy; a merely different box only its bounds.
      const hadBounds = item.worldBounds !== null;
      if (item.refreshWorldBounds() && rs !== null) {
        if (hadBounds !== (item.worldBounds !== null)) rs.markBvhStructureDirty();
        else rs.markBvhBoundsDirty();
      }
    }
  }

  hideRenderItems(): void {
    const item = this.renderItem;
    if (item === null) return;
    // Marks only on the change from visible to hidden, so a node that stays hidden does not
    // invalidate static shadows every frame.
    if (item.visible && castsStatic(item.staticShadows, item.shadowCastingMode)) registeredSceneOf(this.node)?.markStaticShadowDirty();
    item.visible = false;
  }
}

/*
 * Keeps one render item per drawn instanced mesh in step with its node and its instance data.
 * Mounting in a registered scene creates the items and unmounting releases them, so the item list
 * is empty in between and a refresh then does nothing. Each refresh compares version numbers with
 * those last taken and redoes only the work whose input changed. Changes that affect static
 * shadows or the bounding hierarchy are reported to the scene as dirty marks.
 */
import type { Geometry } from '../geometry/geometry';
import type { Material } from '../material/material';
import { RenderItem } from '../render_scene/render_item';
import type { InstancedMesh } from '../scene_graph/instanced_mesh';
import { Component } from './component';
import { registeredSceneOf } from './registered_scene';

/**
 * Draws an instanced mesh with one render item for all instances. The node's
 * pre-pass calls `refreshRenderItem` or `hideRenderItem` once a frame; the
 * item itself belongs to the renderer's item registry (see MeshComponent).
 * A subclass may draw several instanced meshes, one item each.
 */
export class InstancedMeshComponent extends Component {
  readonly instancedMesh: InstancedMesh;
  /** The instanced meshes drawn, in the order of `renderItems`. */
  readonly drawnMeshes: readonly InstancedMesh[];
  /** One per drawn mesh while registered. */
  readonly renderItems: RenderItem[] = [];
  // Instance data and geometry bounds the items last took, per item.
  private readonly _dataVersions: number[] = [];
  /**
   * Kept apart from the data versions because a geometry's bounds can change while the instances
   * do not; then only the bounds are recomputed.
   */
  private readonly _geometryVersions: number[] = [];
  private _lastWorldVersion = -1;

  constructor(instancedMesh: InstancedMesh, drawnMeshes: readonly InstancedMesh[] = [instancedMesh]) {
    super();
    if (drawnMeshes.length === 0) throw new RangeError('An instanced mesh component needs at least one instanced mesh to draw.');
    this.instancedMesh = instancedMesh;
    this.drawnMeshes = drawnMeshes;
  }

  override onMount(): void {
    const rs = registeredSceneOf(this.node);
    if (rs === null) return;
    for (const mesh of this.drawnMeshes) {
      // Items are made in the order of `drawnMeshes`, since the refresh pairs item, mesh and
      // versions by index.
      const item = new RenderItem(mesh.geometry as unknown as Geometry, mesh.material as unknown as Material);
      item.node = this.node;
      item.source = mesh;
      item.instanceTransforms = mesh.transforms;
      item.instanceColors = mesh.colors;
      item.instanceWindingFlipped = mesh.windingFlipped;
      this.renderItems.push(item);
      // Starting at -1 makes the first refresh see a difference and load everything.
      this._dataVersions.push(-1);
      this._geometryVersions.push(-1);
      rs.add(item);
    }
  }

  override onUnmount(): void {
    const rs = registeredSceneOf(this.node);
    for (const item of this.renderItems) {
      // Retained instances are released even when no registered scene is found.
      item.releaseRetainedInstances();
      rs?.remove(item);
    }
    this.renderItems.length = 0;
    this._dataVersions.length = 0;
    this._geometryVersions.length = 0;
    this._lastWorldVersion = -1;
  }

  /** Takes the node's transform and state and, when they changed, the instances and their bounds. */
  refreshRenderItem(): void {
    const items = this.renderItems;
    if (items.length === 0) return;
    // Items exist only between mount and unmount, so the node is set here.
    const node = this.node!;
    const version = node.worldTransformVersion;
    const moved = version !== this._lastWorldVersion;
    const rs = registeredSceneOf(node);
    const meshes = this.drawnMeshes;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const mesh = meshes[i];
      item.visible = true;
      // Turns the mask into an unsigned 32-bit value, so -1 becomes 4294967295.
      item.layerMask = node.layers >>> 0;
      // Must run before the world matrix is overwritten. If x goes from 0 to 1, this frame has
      // previous 0 and current 1; the next still frame copies once more, giving 1 and 1, and
      // motion ends.
      if (moved || item.hasMotion) item.previousWorldTransform.set(item.worldTransform);
      if (moved) item.worldTransform.set(node.globalTransform);
      item.hasMotion = moved;
      if (item.staticShadows !== node.staticShadows || item.shadowCastingMode !== node.shadowCasting) {
        if (item.staticShadows || node.staticShadows) rs?.markStaticShadowDirty();
        item.staticShadows = node.staticShadows;
        item.shadowCastingMode = node.shadowCasting;
      }
      // Held in a constant because the stored version is updated below, before the bounds check
      // needs the answer.
      const changed = mesh.instanceDataVersion !== this._dataVersions[i];
      if (moved || changed || item.windingFlipped !== node.windingFlipped) {
        item.windingFlipped = node.windingFlipped;
        item.cullInstances = mesh.cullInstances;
        item.instanceAttributeData = mesh.instanceAttributeData;
        item.instanceAttributeFloats = mesh.instanceAttributeFloats;
        item.refreshInstanceData();
        this._dataVersions[i] = mesh.instanceDataVersion;
      }
      const geometryVersion = item.geometry.boundsVersion;
      if (moved || changed || geometryVersion !== this._geometryVersions[i]) {
        this._geometryVersions[i] = geometryVersion;
        item.aggregateBounds = mesh.aggregateBounds;
        // Read before the refresh, which may set or clear the bounds. Gaining or losing them
        // changes the hierarchy's structure; otherwise only its boxes need updating.
        const hadBounds = item.worldBounds !== null;
        if (item.refreshWorldBounds() && rs !== null) {
          if (hadBounds !== (item.worldBounds !== null)) rs.markBvhStructureDirty();
          else rs.markBvhBoundsDirty();
        }
      }
    }
    this._lastWorldVersion = version;
  }

  hideRenderItem(): void {
    for (const item of this.renderItems) {
      // Marks shadows only on the change from visible to hidden, so a node that stays hidden costs
      // nothing more. Versions are left alone, so changes made meanwhile are picked up by the next
      // refresh.
      if (item.visible && item.staticShadows) registeredSceneOf(this.node)?.markStaticShadowDirty();
      item.visible = false;
    }
  }
}

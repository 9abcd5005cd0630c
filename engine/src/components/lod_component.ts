import { LodSelection } from '../render_scene/lod_selection';
import type { LodLevel } from '../render_scene/lod_selection';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { Mesh } from '../scene_graph/mesh';
import { MeshPrimitive } from '../scene_graph/mesh_primitive';
import { MeshComponent } from '../scene_graph/mesh_component';

/**
 * A mesh component whose one item carries a level-of-detail selection: the
 * scene pass picks the level per view; every other pass draws the first
 * level, which is the item's own geometry and material.
 */
export class LodComponent extends MeshComponent {
  private _selection: LodSelection;

  constructor(levels: readonly LodLevel[], options: { blendRange?: number; hysteresis?: number; lodBias?: number } = {}) {
    if (levels.length === 0) throw new RangeError('A LodComponent needs at least one level.');
    for (let i = 1; i < levels.length; i++) {
      if (!(levels[i].screenSize < levels[i - 1].screenSize)) throw new RangeError('LOD screen sizes must strictly descend from the most detailed level.');
    }
    super(new Mesh([new MeshPrimitive(levels[0].geometry as unknown as SceneGeometry, levels[0].material as unknown as SceneMaterial)]));
    this._selection = new LodSelection(levels, { blendRange: options.blendRange ?? 0, hysteresis: options.hysteresis ?? 0.1, lodBias: options.lodBias ?? 1 });
    this._lod = this._selection;
  }

  get selection(): LodSelection {
    return this._selection;
  }

  get lodBias(): number {
    return this._selection.lodBias;
  }

  /** Replaces the selection with one of this bias; the other settings stay. */
  set lodBias(value: number) {
    this._replaceSelection({ lodBias: value });
  }

  get hysteresis(): number {
    return this._selection.hysteresis;
  }

  get blendRange(): number {
    return this._selection.blendRange;
  }

  /** Replaces the selection with one of this blend range; the other settings stay. */
  set blendRange(value: number) {
    this._replaceSelection({ blendRange: value });
  }

  private _replaceSelection(change: { blendRange?: number; lodBias?: number }): void {
    const old = this._selection;
    const next = new LodSelection(old.levels, {
      blendRange: change.blendRange ?? old.blendRange,
      hysteresis: old.hysteresis,
      lodBias: change.lodBias ?? old.lodBias,
    });
    this._selection = next;
    this._lod = next;
    // Registered items keep the selection they were made with: hand them the new one.
    for (const item of this.renderItems) item.lod = next;
  }
}

import { LodSelection } from '../render_scene/lod_selection';
import type { LodLevel } from '../render_scene/lod_selection';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { Mesh } from '../scene_graph/mesh';
import { MeshPrimitive } from '../scene_graph/mesh_primitive';
import { MeshComponent } from './mesh_component';

/**
 * A mesh component whose one item carries a level-of-detail selection: the
 * scene pass picks the level per view; every other pass draws the first
 * level, which is the item's own geometry and material.
 */
export class LodComponent extends MeshComponent {
  readonly selection: LodSelection;

  constructor(levels: readonly LodLevel[], options: { blendRange?: number; hysteresis?: number; lodBias?: number } = {}) {
    if (levels.length === 0) throw new RangeError('A LodComponent needs at least one level.');
    for (let i = 1; i < levels.length; i++) {
      if (!(levels[i].screenSize < levels[i - 1].screenSize)) throw new RangeError('LOD screen sizes must strictly descend from the most detailed level.');
    }
    super(new Mesh([new MeshPrimitive(levels[0].geometry as unknown as SceneGeometry, levels[0].material as unknown as SceneMaterial)]));
    this.selection = new LodSelection(levels, { blendRange: options.blendRange ?? 0, hysteresis: options.hysteresis ?? 0.1, lodBias: options.lodBias ?? 1 });
    this._lod = this.selection;
  }
}

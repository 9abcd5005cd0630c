import { MeshGeometry } from '../geometry/mesh_geometry';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { GpuTexture } from '../gpu/gpu_texture';
import { GpuTextureSource } from '../material/gpu_texture_source';
import type { SceneMaterial } from '../material/scene_material';
import { UnlitMaterial } from '../material/unlit_material';
import { Mesh } from '../scene_graph/mesh';
import { WidgetTextureController } from './widget_texture_controller';
import { Component } from '../scene_graph/component';
import { MeshComponent } from '../scene_graph/mesh_component';
import { registeredSceneOf } from '../scene_graph/registered_scene';

/** How a widget surface receives pointer input. */
export type WidgetInput = 'automatic' | 'manual';

/** When a widget's view is captured again. */
export abstract class WidgetUpdatePolicy {}

class _EveryFrameUpdatePolicy extends WidgetUpdatePolicy {}
class _ManualUpdatePolicy extends WidgetUpdatePolicy {}

/** Captures again once `milliseconds` have passed since the last capture. */
export class IntervalUpdatePolicy extends WidgetUpdatePolicy {
  constructor(readonly milliseconds: number) {
    super();
  }
}

export const everyFrameUpdatePolicy: WidgetUpdatePolicy = new _EveryFrameUpdatePolicy();
export const manualUpdatePolicy: WidgetUpdatePolicy = new _ManualUpdatePolicy();

/** A UI view as the scene holds it: whatever the application's slot builder made. */
export type WidgetView = object;

/**
 * A UI view subtree shown on a quad of `worldHeight` at its node: `size` is
 * the view's logical layout size and `pixelRatio` texels per logical pixel.
 * The host that lays the view out captures it through `controller`; each
 * new capture is put on the quad, made with its material at the first one.
 */
export class WidgetComponent extends Component {
  readonly controller = new WidgetTextureController();
  private _surface: MeshComponent | null = null;
  private _material: UnlitMaterial | null = null;
  private _lastTexture: GpuTexture | null = null;
  private readonly _onCapture = (): void => this._captured();

  constructor(
    readonly child: WidgetView,
    readonly displayReferred: boolean,
    readonly input: WidgetInput,
    readonly occlusionHiding: boolean,
    readonly size: Float32Array,
    readonly pixelRatio: number,
    readonly worldHeight: number,
    readonly updatePolicy: WidgetUpdatePolicy,
  ) {
    super();
  }

  /** The quad's mesh component, from the first capture until detach. */
  get surface(): MeshComponent | null {
    return this._surface;
  }

  get material(): UnlitMaterial | null {
    return this._material;
  }

  override onAttach(): void {
    this.controller.addListener(this._onCapture);
  }

  override onDetach(): void {
    this.controller.removeListener(this._onCapture);
    const surface = this._surface;
    if (surface !== null && surface.node !== null && surface.node === this.node) this.node.removeComponent(surface);
    this._surface = null;
    this._lastTexture = null;
    // With its quad gone nothing draws the last capture: it is freed, and a later attach waits for a new one.
    this.controller._releaseTexture();
  }

  override onMount(): void {
    registeredSceneOf(this.node)?.addWidgetComponent(this);
  }

  override onUnmount(): void {
    registeredSceneOf(this.node)?.removeWidgetComponent(this);
  }

  private _captured(): void {
    const texture = this.controller.texture;
    if (texture === null || texture === this._lastTexture) return;
    this._lastTexture = texture;
    let material = this._material;
    if (material === null) {
      material = new UnlitMaterial();
      material.alphaMode = 'blend';
      material.displayReferred = this.displayReferred;
      this._material = material;
    }
    material.colorTexture = new GpuTextureSource(texture);
    if (this._surface === null && this.node !== null) {
      const surface = new MeshComponent(new Mesh(this._quadGeometry() as unknown as SceneGeometry, material as unknown as SceneMaterial));
      this._surface = surface;
      this.node.addComponent(surface);
    }
  }

  /**
   * The quad at z = 0, `worldHeight` tall and as wide as the layout's
   * aspect, facing −z: seen from there (+x to the viewer's right in this
   * left-handed space) its triangles wind clockwise, the engine's front
   * faces, and the layout reads unmirrored, u to the right and v down.
   */
  _quadGeometry(): MeshGeometry {
    const h = this.worldHeight / 2;
    const w = (this.worldHeight * (this.size[0] / this.size[1])) / 2;
    return MeshGeometry.fromArrays([0, 1, 3, 3, 1, 2], [w, -h, 0, -w, -h, 0, -w, h, 0, w, h, 0], { texCoords: [1, 1, 0, 1, 0, 0, 1, 0] });
  }
}

import { MeshComponent } from '../scene_graph/mesh_component';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { SplatMaterial } from '../material/splat_material';
import { Mesh } from '../scene_graph/mesh';
import { MeshPrimitive } from '../scene_graph/mesh_primitive';
import type { GaussianSplats } from './gaussian_splats';
import { SplatGeometry } from './splat_geometry';
import type { SplatCropMode } from './splat_geometry';

/** Draws one gaussian splat set: one primitive of splat geometry and a splat material. */
export class SplatComponent extends MeshComponent {
  readonly splats: GaussianSplats;
  readonly geometry: SplatGeometry;
  readonly material: SplatMaterial;

  constructor(splats: GaussianSplats) {
    const geometry = new SplatGeometry(splats);
    const material = new SplatMaterial();
    super(new Mesh([new MeshPrimitive(geometry as unknown as SceneGeometry, material as unknown as SceneMaterial)]));
    this.splats = splats;
    this.geometry = geometry;
    this.material = material;
  }

  get opacity(): number {
    return this.geometry.opacity;
  }

  set opacity(value: number) {
    this.geometry.opacity = value;
  }

  get splatScale(): number {
    return this.geometry.splatScale;
  }

  set splatScale(value: number) {
    this.geometry.splatScale = value;
  }

  get tint(): Float32Array {
    return this.geometry.tint;
  }

  set tint(value: ArrayLike<number>) {
    this.geometry.tint.set([value[0], value[1], value[2], value[3]]);
  }

  get antialiased(): boolean {
    return this.geometry.antialiased;
  }

  set antialiased(value: boolean) {
    this.geometry.antialiased = value;
  }

  /** The degree drawn: the smaller of the set's and the requested one. */
  get shDegree(): number {
    return this.geometry.effectiveShDegree;
  }

  /** The requested degree, clamped to 0..2. */
  set shDegree(value: number) {
    this.geometry.shDegree = value;
  }

  /** Crops to a placed unit cube; no box or mode none clears the crop. */
  setCropBox(box: ArrayLike<number> | null, mode: SplatCropMode): void {
    this.geometry.setCropBox(box, mode);
  }

  override onUnmount(): void {
    super.onUnmount();
    // A remounted component starts a new sort worker when it next sorts.
    this.geometry.disposeSorter();
  }
}

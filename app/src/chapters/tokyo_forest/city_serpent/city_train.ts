import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { cityColorBatch, type CityColorLayer } from '../../kit/city_color_batch';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { LateField } from '../../kit/late_field';
import type { QuadBatch, ToolkitScene } from '../../kit/quad_batch';
import { CitySequence } from './city_sequence';
import {
  buildAdjacentCar, buildInterior, buildMainCar, trainBatches, trainBox, trainColors, trainRod, type TrainBatches, type TrainFinish,
} from './train_cars';
import { TrainHeadlights } from './train_headlights';

/** The finishes merged into vertex-coloured meshes: the metal-like ones, then the dark matt ones. */
const metalFinishes: readonly TrainFinish[] = ['body', 'lining', 'trim', 'teal', 'accent'];
const mattFinishes: readonly TrainFinish[] = ['dark', 'seat'];

/**
 * The three-car metro train on the viaduct, built once from boxes and
 * tubes into a few merged meshes under one root node; each frame only the
 * root's matrix and the headlights change.
 */
export class CityTrain {
  readonly root: Node;
  readonly transform = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  readonly batches: TrainBatches = trainBatches();
  private readonly _headlightsField = new LateField<TrainHeadlights>('CityTrain._headlights');

  /** Builds the train into the scene at once; `false` leaves the cars to `steps`. */
  constructor(scene: ToolkitScene, build = true) {
    this.root = new Node();
    scene.add(this.root);
    if (build) runSteps(this._buildSteps());
  }

  /** The train built a piece at a time, yielding between the cars and the merged meshes. */
  static *steps(scene: ToolkitScene): BuildSteps<CityTrain> {
    const train = new CityTrain(scene, false);
    yield* train._buildSteps();
    return train;
  }

  get _headlights(): TrainHeadlights {
    return this._headlightsField.value;
  }

  set _headlights(headlights: TrainHeadlights) {
    this._headlightsField.value = headlights;
  }

  /** Places the train for time t and fades its headlights. */
  update(t: number): void {
    CitySequence.writeTrainTransform(this.transform, t);
    this.root.localTransform = this.transform;
    this._headlights.update(t);
  }

  *_buildSteps(): BuildSteps<void> {
    const b = this.batches;
    buildMainCar(b);
    yield;
    buildInterior(b);
    yield;
    buildAdjacentCar(b, -23);
    yield;
    buildAdjacentCar(b, 23);
    yield;
    const layers = (finishes: readonly TrainFinish[]): CityColorLayer[] => finishes.map((f) => [b[f], CityTrain._material(...trainColors[f])]);
    for (const node of cityColorBatch(layers(metalFinishes), 0.72, 0.32)) this.root.add(node);
    yield;
    for (const node of cityColorBatch(layers(mattFinishes), 0.1, 0.7)) this.root.add(node);
    this._attach(b.light, CityTrain._material(...trainColors.light, { metal: 0.06, rough: 0.5, emission: 1.05 }));
    yield;
    this._headlights = new TrainHeadlights(this.root);
    this.update(0);
  }

  /** A double-sided material glowing in its own colour at `emission` (none by default). */
  static _material(r: number, g: number, b: number, options: { metal?: number; rough?: number; emission?: number } = {}): PhysicallyBasedMaterial {
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = [r, g, b, 1];
    m.metallicFactor = options.metal ?? 0;
    m.roughnessFactor = options.rough ?? 0.55;
    m.emissiveFactor = [r, g, b, 1];
    m.emissiveStrength = options.emission ?? 0;
    m.doubleSided = true;
    return m;
  }

  /** One mesh node under the root per chunk of the batch. */
  _attach(batch: QuadBatch, material: PhysicallyBasedMaterial): void {
    for (const geometry of batch.geometries()) this.root.add(new Node({ mesh: new Mesh(geometry, material) }));
  }

  /** A box of identity rotation in `batch`: centre and half extents. */
  static readonly _box = trainBox;
  /** A prism between two points in `batch` (8 sides unless told). */
  static readonly _rod = trainRod;
}

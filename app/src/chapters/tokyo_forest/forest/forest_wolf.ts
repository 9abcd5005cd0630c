import { loadScene, releaseScene } from 'lumora/lumscene/realize/scene_registry';
import type { AnimationClip } from 'lumora/animation/animation_clip';
import { Node } from 'lumora/scene_graph/node';
import { runStepsSliced } from '../../kit/build_steps';
import { releaseNodeSkins } from '../../kit/geometry_release';
import type { ToolkitScene } from '../../kit/quad_batch';
import { ForestWolfSequence } from './forest_wolf_sequence';

/** The wolf's model, found in the scene registry by this source path. */
export const forestWolfAsset = 'assets/models/forest_wolf.glb';
/** The model's run cycle: 2/3 s covering 64/13 m. */
export const wolfRunAnimation = '01_Run_Armature_0';
/** The model is made at 1/2.4 of the wolf's size. */
const wolfScale = 2.4;
/** Nodes of the model the forest does without: its ground disc and its light marker. */
const detachedNodes = ['Circle', 'Sun'] as const;

/** Where the wolf's model comes from: the scene registry, or a test's fake. */
export interface WolfModelSource {
  load(path: string): Promise<Node>;
  release(path: string): Promise<unknown>;
}

const registry: WolfModelSource = { load: (path) => loadScene(path), release: (path) => releaseScene(path) };

/**
 * The running wolf: its model from the scene registry, placed on the run
 * every frame between journey times 9.7 and 19.3 (hidden outside them), its
 * run cycle driven by the distance covered so that the paws keep pace with
 * the ground.
 */
export class ForestWolf {
  readonly root = new Node({ name: 'forest-running-wolf' });
  private _model: Node | null = null;
  private _clip: AnimationClip | null = null;
  private _disposed = false;
  // The root's transform, rewritten in place each frame.
  private readonly _transform = new Float32Array(16);
  private readonly _position = new Float64Array(3);

  constructor(private readonly _source: WolfModelSource = registry) {}

  /** The loaded model; null before prepare and after dispose. */
  get model(): Node | null {
    return this._model;
  }

  /** Loads the model and its run clip; a dispose that came first releases the model's claim as soon as it arrives. */
  async prepare(): Promise<void> {
    const model = await this._source.load(forestWolfAsset);
    // The run's ground table is made a few entries a task: placed at its
    // start, the wolf would otherwise make it all at once below.
    await runStepsSliced(ForestWolfSequence.tableSteps());
    if (this._disposed) {
      await this._source.release(forestWolfAsset);
      return;
    }
    this._model = model;
    for (const name of detachedNodes) model.getChildByName(name)?.detach();
    const run = model.findAnimationByName(wolfRunAnimation);
    if (run === null) throw new Error('Wolf run animation is missing');
    const clip = model.createAnimationClip(run);
    clip.pause();
    this._clip = clip;
    this.root.add(model);
    this._place(ForestWolfSequence.runStart);
    this.root.visible = false;
  }

  build(scene: ToolkitScene): void {
    scene.add(this.root);
  }

  /** Shows the wolf on its run at journey time t, or hides it outside the run. */
  update(t: number): void {
    const running = ForestWolfSequence.running(t);
    this.root.visible = running;
    if (!running) return;
    const clip = this._clip;
    if (clip === null) throw new Error('ForestWolf must be prepared before update');
    this._place(t);
    clip.seek(ForestWolfSequence.phase(t));
  }

  /** Gives the model's claim back to the registry and lets go of it. */
  dispose(): void {
    this._disposed = true;
    const model = this._model;
    if (model === null) return;
    this._model = null;
    this._clip = null;
    model.detach();
    releaseNodeSkins(model);
    void this._source.release(forestWolfAsset);
  }

  /**
   * At the run's position for t, turned from the model's forward (0, 0, -1)
   * onto the heading (a turn about +y: both lie level), at the wolf's scale.
   */
  private _place(t: number): void {
    const p = ForestWolfSequence.position(t, this._position);
    const yaw = ForestWolfSequence.headingYaw(t);
    const c = Math.cos(yaw) * wolfScale, s = Math.sin(yaw) * wolfScale;
    const m = this._transform;
    m[0] = c; m[1] = 0; m[2] = -s; m[3] = 0;
    m[4] = 0; m[5] = wolfScale; m[6] = 0; m[7] = 0;
    m[8] = s; m[9] = 0; m[10] = c; m[11] = 0;
    m[12] = p[0]; m[13] = p[1]; m[14] = p[2]; m[15] = 1;
    this.root.localTransform = m;
  }
}

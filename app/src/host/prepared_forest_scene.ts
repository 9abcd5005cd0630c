import { RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import { stackOf, type DebugLog } from '../services/debug_log';
import type { AppColorsExtension } from '../theme/theme';
import type { DemoScene, ViewportSize } from '../chapters/kit/demo_scene';
import { nextTask, runStepsSliced } from '../chapters/kit/build_steps';
import { AbsoluteTimeSample } from './absolute_time_sample';

/** What preparing the forest journey needs of its surroundings. */
export interface ForestPreparation {
  /** A new, unprepared journey scene (the scene table's factory). */
  makeJourney(): Promise<DemoScene>;
  makeEngineScene(): Scene;
  /** The look every chapter shares, in its forest variant, applied before the journey builds. */
  baseLook(scene: Scene): void;
  colors: AppColorsExtension;
  log: Pick<DebugLog, 'info' | 'error'>;
  /**
   * Whether to render the journey's later camera views too (default true).
   * Only a host that hands the journey on to its chapters needs them; the
   * Tokyo chapter's own route shows no more than the journey's first second.
   */
  laterViews?: boolean;
}

/** The engine scene and journey that a host took over from a preparation. */
export interface AdoptedForest {
  readonly journey: DemoScene;
  readonly scene: Scene;
}

/**
 * The forest journey, prepared, built and warmed ahead of its chapter, with
 * the engine scene it was built into. Whoever holds it either adopts it
 * (the journey and engine scene are then theirs) or disposes it. It ticks
 * the journey only when the time it is given changed, so it stays idle
 * while the poster shows the journey's first moment.
 */
export class PreparedForestScene {
  private _sample: AbsoluteTimeSample | null = null;
  private _owned = true;

  private constructor(
    readonly journey: DemoScene,
    readonly scene: Scene,
    private readonly _log: ForestPreparation['log'],
  ) {}

  /**
   * Prepares the journey's assets, builds it into a new engine scene at time
   * 0 and renders its first view and (unless told not to) its later camera
   * views offscreen. On
   * any failure what was made is released and the error passed on.
   */
  static async prepare(deps: ForestPreparation, size: ViewportSize): Promise<PreparedForestScene> {
    const { log } = deps;
    const journey = await deps.makeJourney();
    let scene: Scene | null = null;
    try {
      log.info('journey', 'preparing forest/city/hall assets');
      await journey.prepare();
      log.info('journey', 'assets ready; constructing scene');
      // The engine scene, the build (a slice at a time, for a journey that
      // offers its build as steps) and the first tick each in tasks of their own.
      await nextTask();
      scene = deps.makeEngineScene();
      deps.baseLook(scene);
      await nextTask();
      const steps = journey.buildSteps?.(scene, deps.colors);
      if (steps === undefined) journey.build(scene, deps.colors);
      else await runStepsSliced(steps);
      await nextTask();
      journey.tick(0);
      log.info('journey', 'scene built; warming forest view');
      await scene.warmUp([new RenderView(journey.cameraForViewport(size, 0))]);
      if (deps.laterViews !== false) {
        log.info('journey', 'warming later camera views');
        await journey.warm?.(scene, size, 0);
      }
      log.info('journey', 'all camera views warmed');
      return new PreparedForestScene(journey, scene, log);
    } catch (error) {
      release(journey, scene, log);
      throw error;
    }
  }

  /** Ticks the journey at t unless it was last ticked at t. */
  tick(t: number): void {
    (this._sample ?? this._makeSample()).sample(t);
  }

  // Out of line: an arrow made in `tick` would have every tick allocate the context it closes over.
  private _makeSample(): AbsoluteTimeSample {
    this._sample = new AbsoluteTimeSample((time) => this.journey.tick(time));
    return this._sample;
  }

  /**
   * Runs the journey at `warmTime`, then ticks it back to `now`, where it
   * stands: V8 drops the compiled code of a function that has not run over
   * several major collections, and the forest chapter comes some forty
   * seconds after the load warmed its code. The journey's evaluation depends
   * only on the time it is ticked at, so it is left exactly as it was.
   */
  keepWarm(warmTime: number, now: number): void {
    this.journey.tick(warmTime);
    this.journey.tick(now);
  }

  /** Hands the journey and its engine scene over: a later `dispose` leaves them alone. */
  adopt(): AdoptedForest {
    if (!this._owned) throw new Error('The prepared forest journey was already adopted or disposed');
    this._owned = false;
    return { journey: this.journey, scene: this.scene };
  }

  /** Disposes the journey and releases its engine scene, unless they were adopted. Safe to call twice. */
  dispose(): void {
    if (!this._owned) return;
    this._owned = false;
    release(this.journey, this.scene, this._log);
  }
}

/** Disposes a journey, then releases its engine scene; a failure of the one does not keep the other. */
function release(journey: DemoScene, scene: Scene | null, log: ForestPreparation['log']): void {
  try {
    const done = journey.dispose();
    if (done instanceof Promise) done.catch((error: unknown) => log.error('journey', error, stackOf(error)));
  } catch (error) {
    log.error('journey', error, stackOf(error));
  }
  scene?.release();
}

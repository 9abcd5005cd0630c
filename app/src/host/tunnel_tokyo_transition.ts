import { RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import { smoothstep } from '../services/easing';
import type { AppColorsExtension } from '../theme/theme';
import { twisterGradeA, type ChapterGrade } from './cinematic_look';
import { makeScene, type SceneFactoryTable } from './scene_host_table';
import type { DemoScene, ViewportSize } from '../chapters/kit/demo_scene';
import { nextTask, runStepsSliced } from '../chapters/kit/build_steps';

/** The Tokyo chapter's scene, prepared, built and warmed before the chapter starts, with the engine scene it was built into. */
export interface PreparedTokyoScene {
  readonly twister: DemoScene;
  readonly scene: Scene;
}

/** What preparing the Tokyo scene needs of its surroundings. */
export interface TokyoPreparationPlatform {
  factories: SceneFactoryTable;
  makeEngineScene(): Scene;
  /** The shared base look, in its default variant (neither forest nor space). */
  baseLook(scene: Scene): void;
  colors: AppColorsExtension;
}

/** The tunnel time from which the single-chapter route's portal opens onto the Tokyo scene. */
export const portalOpensAt = 9;
/** The tunnel time at which the portal covers the screen; the tunnel below is dropped from then on. */
export const portalCoversAt = 10.8;
/** The share of the portal's radius that is fully open; the rest is its soft rim. */
const portalSolidStop = 0.83;

/**
 * How the end of the disco tunnel hands over to the Tokyo street: the Tokyo
 * scene is made ready ahead of time, previewed at the times given here, and
 * on the single-chapter route shown through a portal that opens from the
 * screen's centre.
 */
export class TunnelTokyoTransition {
  private constructor() {}

  /** The fixed grade of the prepared Tokyo scene while it waits to be adopted. */
  static readonly preparedGrade: ChapterGrade = twisterGradeA;

  /**
   * Prepares the Tokyo scene: loads its assets, builds it into a new engine
   * scene under the shared base look, evaluates it at 0 and renders its
   * start view and its key moments offscreen. A failure disposes the
   * half-made scene, releases its engine scene and is passed on.
   */
  static async prepare(platform: TokyoPreparationPlatform, size: ViewportSize): Promise<PreparedTokyoScene> {
    const twister = await makeScene(platform.factories, 'TwisterScene', 'twister');
    let scene: Scene | null = null;
    try {
      await twister.prepare();
      // The engine scene, the build and the first tick each in a task of their own.
      await nextTask();
      scene = platform.makeEngineScene();
      platform.baseLook(scene);
      await nextTask();
      // A build offered as steps runs a slice at a time, a task between slices.
      const steps = twister.buildSteps?.(scene, platform.colors);
      if (steps !== undefined) await runStepsSliced(steps);
      else twister.build(scene, platform.colors);
      await nextTask();
      twister.tick(0);
      await scene.warmUp([new RenderView(twister.cameraForViewport(size, 0))]);
      await twister.warm?.(scene, size, 0);
      return { twister, scene };
    } catch (error) {
      TunnelTokyoTransition.dispose({ twister, scene });
      throw error;
    }
  }

  /** Releases a prepared scene nobody adopted: the chapter scene, then its engine scene's GPU memory. */
  static dispose(prepared: { readonly twister: DemoScene; readonly scene: Scene | null }): void {
    try {
      const done = prepared.twister.dispose();
      if (done instanceof Promise) void done.catch(() => undefined);
    } finally {
      prepared.scene?.release();
    }
  }

  /**
   * The Tokyo scene time to show at tunnel time t: 0 up to 9 s, rising to 2
   * at 12 s with a slope growing from 1/3 to 1, so that the continuation
   * t − 10 of the single-chapter route joins it smoothly. Without that
   * continuation it stays at 2.
   */
  static previewTime(continues: boolean, t: number): number {
    if (continues && t > 12) return t - 10;
    const v = Math.min(3, Math.max(0, t - portalOpensAt));
    return v / 3 + (v * v) / 9;
  }

  /** How far the portal has opened at tunnel time t, 0 to 1. */
  static portalProgress(t: number): number {
    return smoothstep((t - portalOpensAt) / (portalCoversAt - portalOpensAt));
  }

  /**
   * The outer radius of the portal's mask, in CSS pixels, at opening p: a
   * disc fully open out to p × half the diagonal + 16.6, with a soft rim to
   * this radius.
   */
  static portalRadius(size: ViewportSize, p: number): number {
    return (p * Math.hypot(size.width, size.height)) / 2 / portalSolidStop + 20;
  }

  /** The share of the portal's radius that is fully open. */
  static get portalSolidStop(): number {
    return portalSolidStop;
  }
}

import type { EffectKind } from '../models/demo_effect';
import type { DemoScene, ViewportSize } from '../chapters/kit/demo_scene';
import { ChapterGrade } from './cinematic_look';
import { ForestPosterTransition, posterJourneyStart, posterShownFrom } from './forest_poster_transition';
import { PreparedForestScene, type AdoptedForest, type ForestPreparation } from './prepared_forest_scene';
import type { GradeWriter } from './scene_host_frame';

/** What a host gives for the forest's preparation: the journey's, and the Tokyo scene the poster stands in. */
export interface ForestHostPreparation extends ForestPreparation {
  /** The Tokyo chapter's scene, over which the poster's per-frame work is warmed; none, no warm-up. */
  tokyo?: DemoScene | null;
}

/** The journey times the prepared journey is kept warm at: the forest chapter's, 1 to 16 s. */
const keptForestFrom = 1;
const keptForestSpan = 16;

/**
 * The prepared forest's own grade while it shows through the poster, set
 * apart from the Tokyo street around it until it takes over.
 */
export const preparedForestGrade = new ChapterGrade([0, 0.002, 0.00175], [1, 0.99, 1], [0.98, 1.03, 1]);

/**
 * A scene host's share of the Tokyo-to-forest hand-over: the forest journey
 * prepared during the Tokyo chapter's load, kept in step with the Tokyo
 * chapter's time, graded apart, shown through the poster from 27.8 s, and
 * adopted by the host when the forest chapter begins. Whatever it prepared
 * and nobody adopted is released, never leaked.
 */
export class ForestHostLink {
  /** The prepared forest journey, or null. */
  prepared: PreparedForestScene | null = null;
  /** The poster warmed during the load, kept warm until the poster shows. */
  private _keptPoster: { readonly poster: ForestPosterTransition; readonly size: ViewportSize } | null = null;
  /** The second of authored time at which the prepared code was last kept warm. */
  private _keptSecond = NaN;

  /**
   * Prepares the forest journey for a host of `kind` (only the Tokyo
   * chapter's does), warms the poster's per-frame work over the Tokyo scene
   * given with it, and evaluates the journey at the journey time of the
   * host's authored time. False when the host went away meanwhile: what arrived is
   * released at once. A failed preparation is passed on while the host lives.
   */
  async prepareFor(kind: EffectKind, preparation: ForestHostPreparation, size: ViewportSize, alive: () => boolean, authoredTime: () => number): Promise<boolean> {
    if (kind !== 'twister') return true;
    let prepared: PreparedForestScene;
    try {
      prepared = await PreparedForestScene.prepare(preparation, size);
    } catch (error) {
      if (!alive()) return false;
      throw error;
    }
    const poster = alive() ? await this._warmPoster(preparation.tokyo ?? null, prepared, size, alive, authoredTime) : null;
    if (!alive()) {
      prepared.dispose();
      return false;
    }
    this.release();
    this.prepared = prepared;
    if (poster !== null) this._keptPoster = { poster, size: { width: size.width, height: size.height } };
    prepared.tick(ForestPosterTransition.forestTime(authoredTime()));
    return true;
  }

  /**
   * Warms the poster's per-frame work over the Tokyo scene and the prepared
   * journey, on a poster of its own, which it returns; null without a Tokyo
   * scene or when the host went away meanwhile. A failure releases the
   * journey and is passed on while the host lives.
   */
  private async _warmPoster(tokyo: DemoScene | null, prepared: PreparedForestScene, size: ViewportSize, alive: () => boolean,
    authoredTime: () => number): Promise<ForestPosterTransition | null> {
    if (tokyo === null) return null;
    const poster = new ForestPosterTransition(tokyo);
    try {
      await poster.warm(prepared.journey, size);
      // The street is shown next: its camera as of now, not as the warm-up left it.
      tokyo.cameraForViewport(size, authoredTime());
    } catch (error) {
      if (!alive()) return null;
      prepared.dispose();
      throw error;
    }
    return poster;
  }

  /**
   * `tick` at the frame's kind and authored time, the time read only when
   * there is something to tick: the host calls this on every time change,
   * and a time read and handed over is a boxed number each frame.
   */
  tickFrom(frame: { readonly kind: EffectKind; readonly authoredTime: number }): void {
    if (frame.kind !== 'twister' || this.prepared === null) return;
    this.tick('twister', frame.authoredTime);
  }

  /** Keeps the prepared journey at the journey time of the Tokyo chapter's authored time (ticked only when it changes). */
  tick(kind: EffectKind, authoredTime: number): void {
    if (kind !== 'twister') return;
    const prepared = this.prepared;
    if (prepared === null) return;
    const forestTime = ForestPosterTransition.forestTime(authoredTime);
    prepared.tick(forestTime);
    // Once a second of the chapter, until the journey runs by itself.
    if (authoredTime < posterJourneyStart) {
      const second = Math.floor(authoredTime);
      if (second !== this._keptSecond) {
        this._keptSecond = second;
        this._keepWarm(prepared, second, authoredTime, forestTime);
      }
    }
  }

  /**
   * Keeps the code the load compiled for what comes next: the forest
   * chapter's frames (a different second of the chapter each time) and,
   * until it shows, the poster.
   */
  private _keepWarm(prepared: PreparedForestScene, second: number, authoredTime: number, forestTime: number): void {
    prepared.keepWarm(keptForestFrom + (((second % keptForestSpan) + keptForestSpan) % keptForestSpan), forestTime);
    const kept = this._keptPoster;
    if (kept !== null && authoredTime < posterShownFrom) kept.poster.keepWarm(prepared.journey, kept.size);
  }

  /** Whether the Tokyo chapter shows the poster of the prepared forest at this authored time. */
  showsPoster(kind: EffectKind, authoredTime: number): boolean {
    return kind === 'twister' && this.prepared !== null && authoredTime >= posterShownFrom;
  }

  /** Grades the prepared forest with its own grade. */
  applyLook(write: GradeWriter): void {
    if (this.prepared !== null) write(this.prepared.scene, preparedForestGrade);
  }

  /**
   * At the change from Tokyo to the forest: the prepared journey and its
   * engine scene, now the host's; null at any other change or with nothing
   * prepared.
   */
  adopt(from: EffectKind, to: EffectKind): AdoptedForest | null {
    if (from !== 'twister' || to !== 'forest' || this.prepared === null) return null;
    const adopted = this.prepared.adopt();
    this.prepared = null;
    this._keptPoster = null;
    this._keptSecond = NaN;
    return adopted;
  }

  /** Releases a prepared journey nobody adopted. */
  release(): void {
    const prepared = this.prepared;
    this.prepared = null;
    this._keptPoster = null;
    this._keptSecond = NaN;
    prepared?.dispose();
  }
}

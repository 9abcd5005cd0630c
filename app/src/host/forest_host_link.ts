import type { EffectKind } from '../models/demo_effect';
import type { ViewportSize } from '../chapters/kit/demo_scene';
import { ChapterGrade } from './cinematic_look';
import { ForestPosterTransition } from './forest_poster_transition';
import { PreparedForestScene, type AdoptedForest, type ForestPreparation } from './prepared_forest_scene';
import type { GradeWriter } from './scene_host_frame';

/** From this Tokyo authored time on the poster of the forest shows over the street. */
export const posterShownFrom = 27.8;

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

  /**
   * Prepares the forest journey for a host of `kind` (only the Tokyo
   * chapter's does) and evaluates it at the journey time of the host's
   * authored time. False when the host went away meanwhile: what arrived is
   * released at once. A failed preparation is passed on while the host lives.
   */
  async prepareFor(kind: EffectKind, preparation: ForestPreparation, size: ViewportSize, alive: () => boolean, authoredTime: () => number): Promise<boolean> {
    if (kind !== 'twister') return true;
    let prepared: PreparedForestScene;
    try {
      prepared = await PreparedForestScene.prepare(preparation, size);
    } catch (error) {
      if (!alive()) return false;
      throw error;
    }
    if (!alive()) {
      prepared.dispose();
      return false;
    }
    this.release();
    this.prepared = prepared;
    prepared.tick(ForestPosterTransition.forestTime(authoredTime()));
    return true;
  }

  /** Keeps the prepared journey at the journey time of the Tokyo chapter's authored time (ticked only when it changes). */
  tick(kind: EffectKind, authoredTime: number): void {
    if (kind === 'twister') this.prepared?.tick(ForestPosterTransition.forestTime(authoredTime));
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
    return adopted;
  }

  /** Releases a prepared journey nobody adopted. */
  release(): void {
    const prepared = this.prepared;
    this.prepared = null;
    prepared?.dispose();
  }
}

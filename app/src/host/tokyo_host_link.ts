import type { EffectKind } from '../models/demo_effect';
import type { GradeWriter } from './scene_host_frame';
import type { PreparedSceneSlot } from './prepared_scene_slot';
import { TokyoCardHold } from './tokyo_card_hold';
import { TunnelTokyoTransition, type PreparedTokyoScene, type TokyoPreparationPlatform } from './tunnel_tokyo_transition';
import type { ViewportSize } from '../chapters/kit/demo_scene';

/** The chapters whose host prepares the Tokyo scene as part of its own load. */
export function preparesTokyo(kind: EffectKind): boolean {
  return kind === 'walking' || kind === 'voxelWave' || kind === 'cubeTunnel';
}

/** What a host is given for the Tokyo hand-over by its owner. */
export interface TokyoHostOptions {
  /** Shared by the demo's hosts: the first group prepares into it, the twister host takes from it. */
  slot?: PreparedSceneSlot<PreparedTokyoScene> | null;
  /** The demo's hold for the loading card; a host without one keeps its own. */
  hold?: TokyoCardHold | null;
}

/**
 * A scene host's share of the tunnel-to-Tokyo hand-over: the Tokyo scene
 * prepared during the first group's load (into the owner's slot, or held
 * here on the single-chapter route), its preview ticks and fixed grade,
 * its adoption by the twister host, and the loading card's hold.
 * Whatever this prepared and nobody adopted is released, never leaked.
 */
export class TokyoHostLink {
  /** The prepared Tokyo scene this host previews, or null. */
  prepared: PreparedTokyoScene | null = null;
  readonly hold: TokyoCardHold;
  private readonly _ownHold: TokyoCardHold | null;
  private readonly _slot: PreparedSceneSlot<PreparedTokyoScene> | null;

  constructor(options: TokyoHostOptions = {}) {
    this._slot = options.slot ?? null;
    this._ownHold = options.hold != null ? null : new TokyoCardHold();
    this.hold = options.hold ?? this._ownHold!;
  }

  get hasSlot(): boolean {
    return this._slot !== null;
  }

  /**
   * Prepares the Tokyo scene for a host of `kind` (only the first group's
   * chapters do), through the slot when there is one, and previews it at
   * the host's tunnel time. False when the host went away meanwhile: a
   * preparation of its own is then released at once; one in the slot stays
   * there for the next host, or for the slot's owner to release.
   */
  async prepareFor(kind: EffectKind, platform: TokyoPreparationPlatform, size: ViewportSize, alive: () => boolean, tunnelTime: () => number, inDemo: boolean): Promise<boolean> {
    if (!preparesTokyo(kind)) return true;
    const slot = this._slot;
    let prepared: PreparedTokyoScene;
    try {
      prepared = await (slot !== null ? slot.prepare(() => TunnelTokyoTransition.prepare(platform, size)) : TunnelTokyoTransition.prepare(platform, size));
    } catch (error) {
      // The owner went first and its slot released what arrived: nothing is left to report to.
      if (!alive()) return false;
      throw error;
    }
    if (!alive()) {
      if (slot === null) TunnelTokyoTransition.dispose(prepared);
      return false;
    }
    this.prepared = prepared;
    prepared.twister.tick(TunnelTokyoTransition.previewTime(!inDemo, tunnelTime()));
    return true;
  }

  /** For the twister chapter: the scene the first group prepared, taken out of the slot; null when there is none. */
  adopt(kind: EffectKind): PreparedTokyoScene | null {
    if (kind !== 'twister' || this._slot === null) return null;
    return this._slot.take();
  }

  /**
   * `tick` at the frame's tunnel time, read only when there is something to
   * tick: the host calls this on every time change, and a time read and
   * handed over is a boxed number each frame.
   */
  tickFrom(inDemo: boolean, frame: { readonly tunnelTime: number }): void {
    if (inDemo || this.prepared === null) return;
    this.tick(inDemo, frame.tunnelTime);
  }

  /** On the single-chapter route the portal shows the prepared scene live: ticked from 9 s of the tunnel. */
  tick(inDemo: boolean, tunnelTime: number): void {
    const prepared = this.prepared;
    if (inDemo || prepared === null || !(tunnelTime >= 9)) return;
    prepared.twister.tick(TunnelTokyoTransition.previewTime(true, tunnelTime));
  }

  /** Grades the prepared scene with its fixed grade. */
  applyLook(write: GradeWriter): void {
    if (this.prepared !== null) write(this.prepared.scene, TunnelTokyoTransition.preparedGrade);
  }

  /** Forgets the prepared scene, releasing it unless the slot holds it. */
  release(): void {
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared !== null && this._slot === null) TunnelTokyoTransition.dispose(prepared);
  }

  /** Releases what this host holds, and its own hold. */
  dispose(): void {
    this.release();
    this._ownHold?.dispose();
  }
}

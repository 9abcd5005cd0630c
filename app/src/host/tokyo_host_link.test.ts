/*
 * Drives TokyoHostLink through the life of a prepared Tokyo scene: prepared, previewed, ticked,
 * adopted or released. The real TunnelTokyoTransition, PreparedSceneSlot and TokyoCardHold run
 * underneath; the chapter scene and the engine scene are stubs that write to one shared log. Where
 * timing matters, a test holds the preparation behind a gate, changes who is still alive, opens
 * the gate, and reads from the log who released the scene and in what order.
 */
import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Scene } from 'lumora/scene/scene';
import { AppTheme } from '../theme/theme';
import { PreparedSceneSlot } from './prepared_scene_slot';
import { TokyoCardHold } from './tokyo_card_hold';
import { TokyoHostLink } from './tokyo_host_link';
import { TunnelTokyoTransition, type PreparedTokyoScene, type TokyoPreparationPlatform } from './tunnel_tokyo_transition';
import { DemoScene } from '../chapters/kit/demo_scene';
import type { ChapterGrade } from './cinematic_look';

/**
 * Tests that read the log start it afresh. The stubs look the variable up when they write, so a
 * scene made earlier in a test writes to the new array too.
 */
let log: string[];
let serial = 0;

class Twister extends DemoScene {
  readonly id = 'twister' + ++serial;
  build(): void {}
  update(t: number): void {
    log.push(this.id + ' tick ' + Math.round(t * 1000) / 1000);
  }
  camera(): PerspectiveCamera {
    return new PerspectiveCamera(new Float32Array([0, 0, 5]), new Float32Array(3));
  }
  override dispose(): void {
    log.push(this.id + ' dispose');
  }
}

/** A platform whose preparation finishes when the test says so. */
function gatedPlatform(): { platform: TokyoPreparationPlatform; open: () => void; made: () => number } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let made = 0;
  const platform: TokyoPreparationPlatform = {
    colors: AppTheme.darkTheme.colors,
    factories: {
      TwisterScene: async () => {
        // Counted before the wait, so made() tells how many preparations were started, not how
        // many finished.
        made++;
        await gate;
        return new Twister();
      },
    },
    baseLook: () => undefined,
    makeEngineScene: () => ({ warmUp: async () => undefined, release: () => log.push('engine release') }) as unknown as Scene,
  };
  return { platform, open, made: () => made };
}

const size = { width: 320, height: 180 };
/**
 * The slot releases through the same dispose as the link, so either owner leaves the same two
 * entries: the chapter scene's, then the engine scene's.
 */
const slotOf = () => new PreparedSceneSlot<PreparedTokyoScene>((p) => TunnelTokyoTransition.dispose(p));

describe('TokyoHostLink', () => {
  it('in the demo the first group prepares into the slot once, previews it, and the twister host adopts it once', async () => {
    log = [];
    const slot = slotOf();
    const { platform, open, made } = gatedPlatform();
    const first = new TokyoHostLink({ slot });
    const retried = new TokyoHostLink({ slot });
    // At 10.5 the preview is 1.5 s past the portal's opening: 1.5 / 3 + 1.5² / 9 = 0.75. The
    // second host, at 12, gets 1 + 1 = 2.
    const a = first.prepareFor('cubeTunnel', platform, size, () => true, () => 10.5, true);
    const b = retried.prepareFor('cubeTunnel', platform, size, () => true, () => 12, true);
    open();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(made()).toBe(1);
    expect(first.prepared).toBe(retried.prepared);
    // Built at 0, then previewed once per host at the demo's preview time (which stops at 2).
    expect(log.filter((l) => l.includes('tick')).slice(1)).toEqual([expect.stringMatching(/tick 0\.75$/), expect.stringMatching(/tick 2$/)]);
    // With a slot, disposing a host only drops its reference; the scene must survive for the
    // twister host.
    first.dispose();
    expect(log.some((l) => l.includes('dispose'))).toBe(false);
    const twister = new TokyoHostLink({ slot });
    expect(twister.adopt('twister')).toBe(retried.prepared);
    // The first adoption emptied the slot, so a second one gets null, and releasing the slot below
    // cannot touch the adopted scene.
    expect(new TokyoHostLink({ slot }).adopt('twister')).toBeNull();
    slot.dispose();
    expect(log.some((l) => l.includes('dispose'))).toBe(false);
  });

  it.each([
    ['without a slot, it is released as it arrives', false, ['dispose', 'engine release']],
    ['with a slot, it stays there until the slot is released', true, []],
  ])('a preparation that finishes after the host went away: %s', async (_label, slotted, released) => {
    log = [];
    const slot = slotted ? slotOf() : null;
    const { platform, open } = gatedPlatform();
    let mounted = true;
    const link = new TokyoHostLink({ slot });
    const done = link.prepareFor('voxelWave', platform, size, () => mounted, () => 0, slotted);
    mounted = false;
    // The link has not received a scene yet, so this dispose finds nothing to release. Without a
    // slot, the release has to come from the alive() check in prepareFor, once the gate is open.
    link.dispose();
    open();
    expect(await done).toBe(false);
    expect(link.prepared).toBeNull();
    expect(log.filter((l) => !l.includes('tick')).map((l) => l.replace(/^twister\d+ /, ''))).toEqual(released);
    if (slot !== null) {
      slot.dispose();
      expect(log.filter((l) => !l.includes('tick')).map((l) => l.replace(/^twister\d+ /, ''))).toEqual(['dispose', 'engine release']);
    }
  });

  it('a preparation that finishes after the demo canvas released the slot is released and reports nothing', async () => {
    log = [];
    const slot = slotOf();
    const { platform, open } = gatedPlatform();
    let mounted = true;
    const done = new TokyoHostLink({ slot }).prepareFor('walking', platform, size, () => mounted, () => 0, true);
    mounted = false;
    slot.dispose();
    open();
    // Once alive() is false, prepareFor turns both a late result and a rejection into false, so
    // the departed host sees no error.
    await expect(done).resolves.toBe(false);
    expect(log.filter((l) => !l.includes('tick')).map((l) => l.replace(/^twister\d+ /, ''))).toEqual(['dispose', 'engine release']);
  });

  it('on the single-chapter route the portal scene ticks from 9 s of the tunnel on, and goes with the host', async () => {
    log = [];
    const { platform, open } = gatedPlatform();
    const link = new TokyoHostLink();
    const done = link.prepareFor('cubeTunnel', platform, size, () => true, () => 0, false);
    open();
    await done;
    // Drops the tick at 0 from the build and the first preview tick, leaving only the portal's.
    log = [];
    // 8.9 is before the opening and is skipped; 9 gives 0, 12 gives 1 + 1 = 2, and 13 is on the
    // continuation, 13 − 10 = 3.
    for (const t of [8.9, 9, 12, 13]) link.tick(false, t);
    link.tick(true, 13);
    expect(log.map((l) => l.replace(/^twister\d+ /, ''))).toEqual(['tick 0', 'tick 2', 'tick 3']);
    // Ticked from a frame: the same ticks, and in the demo the time is not read.
    log = [];
    for (const tunnelTime of [8.9, 9, 12, 13]) link.tickFrom(false, { tunnelTime });
    link.tickFrom(true, { get tunnelTime(): number { throw new Error('read'); } });
    expect(log.map((l) => l.replace(/^twister\d+ /, ''))).toEqual(['tick 0', 'tick 2', 'tick 3']);
    const grades: Array<[Scene, ChapterGrade]> = [];
    link.applyLook((scene, grade) => grades.push([scene, grade]));
    expect(grades).toEqual([[link.prepared!.scene, TunnelTokyoTransition.preparedGrade]]);
    link.dispose();
    expect(log.slice(-2).map((l) => l.replace(/^twister\d+ /, ''))).toEqual(['dispose', 'engine release']);
  });

  it('prepares nothing for the later chapters and adopts only for the twister chapter', async () => {
    log = [];
    const { platform, made } = gatedPlatform();
    const slot = slotOf();
    const link = new TokyoHostLink({ slot });
    // The gate stays shut in this test: had a preparation begun, this await would not end.
    await link.prepareFor('twister', platform, size, () => true, () => 0, true);
    await link.prepareFor('swarm', platform, size, () => true, () => 0, true);
    expect(made()).toBe(0);
    expect(link.adopt('swarm')).toBeNull();
  });

  it('keeps a hold of its own only when none is given, and opens it when the host goes', async () => {
    const given = new TokyoCardHold();
    const shared = new TokyoHostLink({ hold: given });
    expect(shared.hold).toBe(given);
    // A given hold may serve other hosts as well, so one host's dispose must leave it closed.
    shared.dispose();
    expect(given.isOpen).toBe(false);
    const own = new TokyoHostLink();
    own.dispose();
    expect(own.hold.isOpen).toBe(true);
  });
});

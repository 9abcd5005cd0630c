/*
 * Checks the scene that keeps the credits galaxy showing after the journey, using a recording
 * world in place of a built one. Ticks go in as journey times and come out as the credits times
 * the world received; viewport sizes go in and come out as camera fields of view.
 */
import { describe, expect, it } from 'vitest';
import { ForestCitySequence } from '../forest/forest_city_sequence';
import { CreditsScene } from './credits_scene';
import { CreditsSpaceWorld } from './credits_space_world';

/** The journey's clock: city actor time − 62.75. */
const journeyClock = (x: number): number => ForestCitySequence.actorTime(x) - 62.75;

/** A world that records the credits times it is updated with (nothing of it is built). */
class RecordingWorld extends CreditsSpaceWorld {
  /**
   * `update` does not call the base class, so the scene can be ticked with nothing prepared or
   * built.
   */
  readonly times: number[] = [];
  disposed = 0;
  override update(t: number): void {
    this.times.push(t);
  }
  override dispose(): void {
    this.disposed++;
  }
}

describe('CreditsScene', () => {
  it('updates its world at the credits time of the journey time it is ticked with, through the journey clock', () => {
    const world = new RecordingWorld();
    const scene = new CreditsScene(world, journeyClock);
    // The offsets differ, −72.75 at 0 and −84.75 at 145.75, so a fixed shift could not pass both.
    for (const x of [0, 145.75]) scene.tick(x);
    expect(world.times[0]).toBeCloseTo(-72.75, 9);
    expect(world.times[1]).toBeCloseTo(61, 9);
    scene.dispose();
    expect(world.disposed).toBe(1);
  });

  it('frames the galaxy for the viewport, ignoring the time, and keeps the last real aspect for an empty one', () => {
    const scene = new CreditsScene(new RecordingWorld(), journeyClock);
    const fov = (w: number, h: number, t = 0): number => scene.cameraForViewport({ width: w, height: h }, t).fovRadiansY;
    const wide = CreditsSpaceWorld.fieldOfView(16 / 9), square = CreditsSpaceWorld.fieldOfView(1);
    expect(fov(1280, 720)).toBe(wide);
    expect(fov(1280, 720, 50)).toBe(wide);
    expect(fov(600, 600)).toBe(square);
    // The three sizes give NaN, Infinity and 0 as aspect.
    for (const [w, h] of [[0, 0], [600, 0], [0, 600]]) {
      expect(fov(w, h)).toBe(square);
      expect(scene.camera(0).fovRadiansY).toBe(square);
    }
    expect(Number.isFinite(fov(0, 0))).toBe(true);
  });
});

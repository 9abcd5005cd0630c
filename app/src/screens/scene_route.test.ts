import { describe, expect, it } from 'vitest';
import { SceneRouteClock, sceneRouteFromUri } from './scene_route';

const route = (path: string) => sceneRouteFromUri(new URL(path, 'http://route.invalid'));

describe('sceneRouteFromUri', () => {
  it.each([
    ['/scene/forest?t=12.5', 'forest', 12.5, false],
    ['/scene/twister?t=-3', 'twister', -3, false],
    ['/scene/forest?t=-3', 'forest', 0, false],
    ['/scene/twister?t=-5', 'twister', 0, false],
    ['/scene/dancer?paused=1', 'dancer', 0, true],
    ['/scene/dancer?animate=0', 'dancer', 0, true],
    ['/scene/dancer?paused=true', 'dancer', 0, false],
    ['/scene/credits?t=abc', 'credits', 0, false],
    ['/scene/credits?t=NaN', 'credits', 0, false],
    ['/scene/credits?t=Infinity', 'credits', 0, false],
    ['/scene/walking', 'walking', 0, false],
  ])('%s', (path, kind, t, paused) => {
    expect(route(path)).toEqual({ kind, startSeconds: t, paused, showChooser: false });
  });

  it.each(['/scene/swarm', '/scene/nothing', '/scene/%E0'])('%s shows the chooser', (path) => {
    expect(route(path).showChooser).toBe(true);
  });
});

describe('SceneRouteClock', () => {
  it('starts a twister route before zero and rises from there once ready', () => {
    const clock = new SceneRouteClock(route('/scene/twister?t=-3'));
    expect(clock.clock.seconds).toBe(0);
    expect(clock.time.value).toBe(-3);
    clock.tick(1); // not ready yet: nothing
    clock.onSceneReady();
    clock.tick(2); // the frame that finished the load is dropped
    expect(clock.time.value).toBe(-3);
    clock.tick(2.5);
    expect(clock.time.value).toBeCloseTo(-2.5, 9);
  });

  it('seeks a held route to another moment, never before the route’s own start', () => {
    const clock = new SceneRouteClock(route('/scene/twister?t=-4&paused=1'));
    clock.onSceneReady();
    clock.seek(12);
    clock.tick(1);
    clock.tick(2);
    expect(clock.time.value).toBe(12);
    clock.seek(-9);
    expect(clock.time.value).toBe(-4);
  });

  it('holds a paused route still', () => {
    const clock = new SceneRouteClock(route('/scene/dancer?paused=1'));
    clock.onSceneReady();
    clock.tick(1);
    clock.tick(2);
    expect(clock.time.value).toBe(0);
  });

  it('does not jump after the app comes back', () => {
    const clock = new SceneRouteClock(route('/scene/forest?t=12.5'));
    clock.onSceneReady();
    clock.tick(0);
    clock.tick(1);
    expect(clock.time.value).toBeCloseTo(13.5, 9);
    clock.lifecycleChanged(false);
    clock.tick(100);
    clock.lifecycleChanged(true);
    clock.tick(200);
    clock.tick(200.5);
    expect(clock.time.value).toBeCloseTo(14, 9);
  });
});

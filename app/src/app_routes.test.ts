import { describe, expect, it } from 'vitest';
import { routeFor, routeNameOf } from './app_routes';

describe('routeFor', () => {
  it.each([
    ['/', 'demo'],
    ['', 'demo'],
    [null, 'demo'],
    ['/scene/forest', 'scene'],
    ['/scene/forest?t=12&paused=1', 'scene'],
    ['/scene/swarm', 'scene'],
    ['/scene/', 'chooser'],
    ['/scene', 'chooser'],
    ['/scene/forest/extra', 'chooser'],
    ['/scenes/forest', 'chooser'],
    ['/nothing', 'chooser'],
    // Not a path from the root: unparsable as a route, so the demo.
    ['http://elsewhere.example/scene/forest', 'demo'],
    ['//elsewhere.example/scene/forest', 'demo'],
  ])('%s → %s', (name, screen) => {
    expect(routeFor(name).screen).toBe(screen);
  });

  it('keeps the query for the screen to read', () => {
    const { uri } = routeFor('/scene/twister?t=-3&animate=0');
    expect(uri.searchParams.get('t')).toBe('-3');
    expect(uri.searchParams.get('animate')).toBe('0');
  });
});

describe('routeNameOf', () => {
  it.each([
    [{ pathname: '/', search: '' }, '/', '/'],
    [{ pathname: '/scene/forest', search: '?t=1' }, '/', '/scene/forest?t=1'],
    [{ pathname: '/demo/vesperine/scene/forest', search: '' }, '/demo/vesperine/', '/scene/forest'],
    [{ pathname: '/demo/vesperine', search: '' }, '/demo/vesperine/', '/'],
  ])('%o under %s', (location, base, name) => {
    expect(routeNameOf(location, base)).toBe(name);
  });
});

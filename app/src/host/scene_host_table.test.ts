import { describe, expect, it } from 'vitest';
import { demoTimeline } from '../models/demo_effect';
import { sceneClassFor, sceneFactories } from './scene_host_table';

describe('sceneClassFor', () => {
  it('plays the forest, the city, the dancer and the credits on the forest-city journey, in the demo and on their own routes', () => {
    for (const kind of ['forest', 'citySerpent', 'dancer', 'credits'] as const) {
      for (const inDemo of [false, true]) expect(sceneClassFor(kind, inDemo), kind).toBe('ForestCityJourney');
    }
  });

  it('names a class with a factory for every chapter, in the demo and on its own route', () => {
    for (const { kind } of demoTimeline) {
      for (const inDemo of [false, true]) expect(sceneFactories[sceneClassFor(kind, inDemo)], kind).toBeDefined();
    }
  });
});

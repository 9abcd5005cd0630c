import { describe, expect, it } from 'vitest';
import { demoTimeline } from '../models/demo_effect';
import { sceneClassFor, sceneFactories } from './scene_host_table';

describe('sceneClassFor', () => {
  it('plays the city on its own route without the journey, and inside the journey in the demo', () => {
    expect(sceneClassFor('citySerpent', false)).toBe('CitySerpentChapter');
    expect(sceneClassFor('citySerpent', true)).toBe('ForestCityJourney');
    expect(sceneClassFor('forest', false)).toBe('ForestCityJourney');
  });

  it('names a class with a factory for every chapter that plays on its own route, or the journey still to come', () => {
    for (const { kind } of demoTimeline) {
      const name = sceneClassFor(kind, false);
      expect(name === 'ForestCityJourney' || sceneFactories[name] !== undefined, kind).toBe(true);
    }
  });
});

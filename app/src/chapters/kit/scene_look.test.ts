/*
 * Checks the base look that chapter scenes share, against a scene made fresh in each test that
 * needs one. Tables of cases cover the choice of variant and the values that variant leads to,
 * from tone mapping to the sun. The helper tests then look at what a call adds to the scene or
 * changes in its existing records.
 */
import { describe, expect, it } from 'vitest';
import { newLookScene } from 'lumora/look/testing/new_look_scene';
import type { DirectionalLight } from 'lumora/light/directional_light';
import { PointLightComponent } from 'lumora/components/point_light_component';
import type { Node } from 'lumora/scene_graph/node';
import type { EffectKind } from '../../models/demo_effect';
import { SceneLook, type LookedScene } from './scene_look';

/**
 * The scene starts without a sun, so one found later was put there by the call under test. Nodes
 * passed to add are kept in order in added.
 */
function lookedScene(): LookedScene & { added: Node[] } {
  const added: Node[] = [];
  return Object.assign(newLookScene(), { directionalLight: null as DirectionalLight | null, added, add: (n: Node) => void added.push(n) });
}

describe('SceneLook.apply', () => {
  it.each<[EffectKind, { forest: boolean; space: boolean }]>([
    ['forest', { forest: true, space: false }],
    ['swarm', { forest: false, space: true }],
    ['citySerpent', { forest: false, space: false }],
    ['walking', { forest: false, space: false }],
  ])('loads %s with its variant', (kind, variant) => {
    expect(SceneLook.variantOf(kind)).toEqual(variant);
  });

  it.each([
    ['a plain chapter', {}, { exposure: 0.72, env: 0.25, bloom: 0.22, ao: true, fog: false, sun: [1.0, 0.86, 0.68], sunIntensity: 1.2 }],
    ['the forest', { forest: true }, { exposure: 0.65, env: 0.12, bloom: 0.32, ao: true, fog: true, sun: [0.3, 0.65, 1.0], sunIntensity: 0.65 }],
    ['space', { space: true }, { exposure: 0.72, env: 0.12, bloom: 0.22, ao: false, fog: false, sun: [1.0, 0.86, 0.68], sunIntensity: 2.8 }],
  ])('sets the base look of %s', (_name, options, want) => {
    const scene = lookedScene();
    SceneLook.apply(scene, options);
    expect(scene.toneMapping).toBe('aces');
    expect(scene.exposure).toBeCloseTo(want.exposure, 6);
    expect(scene.environmentIntensity).toBeCloseTo(want.env, 6);
    expect(scene.postProcess.bloom.enabled).toBe(true);
    expect(scene.postProcess.bloom.intensity).toBeCloseTo(want.bloom, 6);
    expect(scene.ambientOcclusion.enabled).toBe(want.ao);
    expect(scene.fog.enabled).toBe(want.fog);
    expect(scene.postProcess.vignette.intensity).toBeCloseTo(0.25, 6);
    const sun = scene.directionalLight!;
    // Both sides are rounded to 32-bit floats, because 0.86 held in a Float32Array no longer
    // equals the double 0.86 and toEqual compares exactly.
    expect(Array.from(sun.color).map((x) => Math.fround(x))).toEqual(want.sun.map(Math.fround));
    expect(sun.intensity).toBeCloseTo(want.sunIntensity, 6);
    expect(sun.castsShadow).toBe(false);
  });
});

describe('SceneLook helpers', () => {
  it('adds a point light node at the position with a default range of 12', () => {
    const scene = lookedScene();
    const node = SceneLook.point(scene, [1, 2, 3], [1, 0.5, 0.2], 4);
    expect(scene.added).toEqual([node]);
    // Elements 12 to 14 of the column-major 4×4 matrix hold the translation; 1, 2 and 3 are exact
    // in 32 bits, so no rounding is needed.
    expect(Array.from(node.localTransform.subarray(12, 15))).toEqual([1, 2, 3]);
    const light = node.getComponent(PointLightComponent)!.light;
    expect([light.intensity, light.range]).toEqual([4, 12]);
  });

  it('writes a shallow focus in place, keeping the sensor height', () => {
    const scene = lookedScene();
    // Read before the call, since the helper changes this same record; read afterwards, the value
    // would only be compared with itself.
    const sensor = scene.depthOfField.sensorHeight;
    SceneLook.cinematicFocus(scene);
    expect(scene.depthOfField).toMatchObject({ enabled: true, quality: 'low', focalLength: 0.05, fStop: 2.8, focusDistance: 5, blurScale: 0.7,
      maxForegroundBlur: 5, maxBackgroundBlur: 3, bladeCount: 6, bladeCurvature: 0.65, sensorHeight: sensor });
  });
});

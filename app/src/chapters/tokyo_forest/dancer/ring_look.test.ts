/*
 * Applies the ring chamber's look to a fresh scene and reads the result back from the scene
 * itself, not from the settings record. A recording GPU device is installed before the scene is
 * made and removed when the tests end. One test follows everything `apply` touches: the look
 * record, the sun, the two point lights and the reflections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PointLightComponent } from 'lumora/components/point_light_component';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { ScreenSpaceReflectionsSettings } from 'lumora/look/screen_space_reflections';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { RingLook } from './ring_look';

// The context is set first, so a device is already in place when the scene statics are reset and
// the scene is built.
beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
});
afterAll(() => setGpuContext(null));

describe('RingLook.apply', () => {
  it('gives the scene the chamber\'s environment, tone curve, bloom, occlusion, grade, sun, lights and reflections', () => {
    const scene = new Scene();
    // A labelled plain object is enough here, since the test only asks that the same reference
    // arrives on the scene.
    const environment = { label: 'ring chamber' } as unknown as EnvironmentMap;
    RingLook.apply(scene, environment);
    expect(scene.environment).toBe(environment);
    // Six digits of tolerance let the value pass even if it is held in single precision.
    expect(scene.environmentIntensity).toBeCloseTo(0.7, 6);
    expect(scene.exposure).toBeCloseTo(0.65, 6);
    expect(scene.toneMapping).toBe(ToneMappingMode.aces);
    const post = scene.postProcess;
    expect([post.bloom.enabled, post.colorGrading.enabled, post.vignette.enabled]).toEqual([true, true, true]);
    for (const [value, expected] of [[post.bloom.threshold, 1.4], [post.bloom.intensity, 0.13], [post.bloom.scatter, 0.65],
      [post.colorGrading.saturation, 1.08], [post.colorGrading.contrast, 1.04], [post.vignette.intensity, 0.16]]) {
      expect(value).toBeCloseTo(expected, 6);
    }
    expect(scene.ambientOcclusion).toMatchObject({ enabled: true, halfResolution: true });
    expect(scene.ambientOcclusion.intensity).toBeCloseTo(0.45, 6);

    const sun = scene.directionalLight!;
    expect(sun.castsShadow).toBe(true);
    expect(sun.shadowCascadeCount).toBe(1);
    expect(sun.shadowMaxDistance).toBe(18);
    expect(sun.intensity).toBeCloseTo(0.75, 6);
    // The direction is given with length √0.9, about 0.949, so both sides are normalised and the
    // check holds whether or not the light keeps that length.
    const d = Array.from(sun.direction), l = Math.hypot(-0.4, -0.7, -0.5);
    [-0.4 / l, -0.7 / l, -0.5 / l].forEach((v, k) => expect(d[k] / Math.hypot(...d)).toBeCloseTo(v, 5));

    // Looks only at direct children of the root; a light nested deeper would be missed. The order
    // compared below is that of `ringLookPoints`, key before fill.
    const points = scene.root.children.flatMap((n) => n.components.filter((c) => c instanceof PointLightComponent).map((c) => ({ n, c })));
    expect(points.map(({ n }) => Array.from(n.decomposedLocalTransform().translation))).toEqual([[-2, 3, 2], [2, 1.5, -2]]);
    expect(points.map(({ c }) => [Number(c.light.intensity.toFixed(2)), c.light.range])).toEqual([[5.5, 9], [3.5, 9]]);

    const r = scene.screenSpaceReflections;
    // The look's own reflection values stay where it names none.
    const defaults = new ScreenSpaceReflectionsSettings();
    // Step count and blur are compared with a newly made settings object, so the test follows the
    // defaults instead of repeating their numbers.
    expect(r).toMatchObject({ enabled: true, resolutionScale: 0.5, stride: 2, maxSteps: defaults.maxSteps, blur: defaults.blur });
    expect(r.maxDistance).toBeCloseTo(9, 6);
    expect(r.thickness).toBeCloseTo(0.12, 6);
  });
});

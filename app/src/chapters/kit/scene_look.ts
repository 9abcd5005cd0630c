import { vec3 } from 'wgpu-matrix';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import type { LookScene } from 'lumora/look/look_scene';
import { DepthOfFieldQuality } from 'lumora/look/depth_of_field';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { DirectionalLight } from 'lumora/light/directional_light';
import { PointLight } from 'lumora/light/point_light';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { Node } from 'lumora/scene_graph/node';
import type { EffectKind } from '../../models/demo_effect';
import type { ToolkitScene } from './quad_batch';

/** The scene fields the base look writes: its look records and its sun. */
export interface LookedScene extends LookScene, ToolkitScene {
  directionalLight: DirectionalLight | null;
}

/** The base look every chapter scene shares: tone mapping, bloom, light fog, one sun. */
export class SceneLook {
  private constructor() {}

  /** Read by chapters that choose whether to add a shallow depth of field. */
  static readonly richEffects = false;

  /** The base settings for a chapter (forest: cooler and foggy; space: dimmer ambient, brighter sun, no occlusion). */
  static settings(options: { forest?: boolean; space?: boolean } = {}): EnvironmentSettings {
    const forest = options.forest ?? false;
    const space = options.space ?? false;
    return new EnvironmentSettings({
      toneMapping: ToneMappingMode.aces,
      exposure: forest ? 0.65 : 0.72,
      environmentIntensity: forest || space ? 0.12 : 0.25,
      bloomEnabled: true,
      bloomThreshold: 1.2,
      bloomIntensity: forest ? 0.32 : 0.22,
      bloomScatter: 0.72,
      ambientOcclusionEnabled: !space,
      ambientOcclusionHalfResolution: true,
      ambientOcclusionIntensity: 0.7,
      colorGradingEnabled: true,
      contrast: 1.08,
      saturation: 1.08,
      fogEnabled: forest,
      fogColor: vec3.create(0.012, 0.035, 0.065),
      fogDensity: 0.028,
      vignetteEnabled: true,
      vignetteIntensity: 0.25,
    });
  }

  /** The base look's variant for the chapter a host loads: the forest's for forest, space's for swarm. */
  static variantOf(kind: EffectKind): { forest: boolean; space: boolean } {
    return { forest: kind === 'forest', space: kind === 'swarm' };
  }

  /** Applies the base look and a new sun (which casts no shadow). */
  static apply(scene: LookedScene, options: { forest?: boolean; space?: boolean } = {}): void {
    const forest = options.forest ?? false;
    const space = options.space ?? false;
    SceneLook.settings(options).applyTo(scene);
    scene.directionalLight = new DirectionalLight({
      direction: [-0.6, -0.8, -0.5],
      color: forest ? [0.3, 0.65, 1.0] : [1.0, 0.86, 0.68],
      intensity: forest ? 0.65 : space ? 2.8 : 1.2,
    });
  }

  /** A point light at a position, added to the scene. */
  static point(scene: ToolkitScene, position: ArrayLike<number>, color: ArrayLike<number>, intensity: number,
    options: { range?: number } = {}): Node {
    const node = new Node();
    node.position = position;
    node.addComponent(new PointLightComponent(new PointLight({ color, intensity, range: options.range ?? 12 })));
    scene.add(node);
    return node;
  }

  /** A shallow depth of field written into the scene's record in place; sensor height and blade rotation are kept. */
  static cinematicFocus(scene: Pick<LookScene, 'depthOfField'>, options: { focalLength?: number } = {}): void {
    const d = scene.depthOfField;
    d.enabled = true;
    d.quality = DepthOfFieldQuality.low;
    d.focalLength = options.focalLength ?? 0.05;
    d.fStop = 2.8;
    d.focusDistance = 5.0;
    d.blurScale = 0.7;
    d.maxForegroundBlur = 5.0;
    d.maxBackgroundBlur = 3.0;
    d.bladeCount = 6;
    d.bladeCurvature = 0.65;
  }
}


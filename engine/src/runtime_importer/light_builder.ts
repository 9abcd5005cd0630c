/*
 * Turns a parsed punctual light into the engine component of the matching kind, converting its
 * intensity and copying its colour. The caller must expect null, since an unknown type does not
 * stop the import.
 */
import { DirectionalLightComponent } from '../components/directional_light_component';
import { PointLightComponent } from '../components/point_light_component';
import { SpotLightComponent } from '../components/spot_light_component';
import { gltfLightIntensity } from '../importer/gltf_light_units';
import type { GltfPunctualLight } from '../importer/gltf/types';
import { DirectionalLight } from '../light/directional_light';
import { PointLight } from '../light/point_light';
import { SpotLight } from '../light/spot_light';

/** KHR_lights_punctual lights shine along their node's −Z axis. */
const _forward = [0, 0, -1] as const;

/** The light component of a KHR_lights_punctual light; none, with a console line, for an unknown type. */
export function buildLightComponent(
  light: GltfPunctualLight,
): DirectionalLightComponent | PointLightComponent | SpotLightComponent | null {
  // Copies the three channels into a new array, so the engine light does not share the parsed
  // light's colour array.
  const color = [light.color[0], light.color[1], light.color[2]];
  const intensity = gltfLightIntensity(light);
  // A light without a range gets 0, the same value as one that states 0. Only point and spot
  // lights receive it.
  const range = light.range ?? 0;
  switch (light.type) {
    case 'directional':
      // The direction is given to the component factory here, whereas a spot light takes it in its
      // own options. Shadows are switched off explicitly.
      return DirectionalLightComponent.aimed(new DirectionalLight({ color, intensity, castsShadow: false }), _forward);
    case 'point':
      return new PointLightComponent(new PointLight({ color, intensity, range }));
    case 'spot':
      return new SpotLightComponent(new SpotLight({
        color,
        intensity,
        range,
        innerConeAngle: light.innerConeAngle,
        outerConeAngle: light.outerConeAngle,
        direction: _forward,
      }));
    default:
      console.log(`Skipping unsupported KHR_lights_punctual type ${light.type}`);
      return null;
  }
}

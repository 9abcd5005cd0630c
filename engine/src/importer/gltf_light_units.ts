import type { GltfPunctualLight } from './gltf/types';

/** Lumens per watt: glTF gives candela (point, spot) or lux (directional); the engine takes that over 683 and the colour's luminance. */
const _lumensPerWatt = 683;

/**
 * The engine intensity of a KHR_lights_punctual light: the glTF intensity
 * divided by 683 and by the Rec. 709 luminance of its colour; 0 for a black
 * colour or an intensity that is not positive.
 */
export function gltfLightIntensity(light: GltfPunctualLight): number {
  const c = light.color;
  const luminance = 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  if (!(luminance > 1e-8)) return 0;
  const intensity = light.intensity;
  if (!(intensity > 0)) return 0;
  return intensity / (_lumensPerWatt * luminance);
}

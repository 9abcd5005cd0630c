import type { SamplerOptions } from '../gpu/gpu_sampler';
import { pbrTextureTransformsBlock } from '../render/engine_blocks';
import { type TextureTransform, writeOffsetScale } from './texture_transform';

// The records the physically based material writes on its standard path,
// kept apart from the class so their layout reads in one place.

/** Floats of the "TextureTransforms" block: five slots of eight (base colour, metallic-roughness, normal, emissive, occlusion). */
export const textureTransformsFloats = pbrTextureTransformsBlock.floats;

/** The sampler of a texture slot whose source asks for none: nearest everywhere, repeat. */
export const repeatSampler: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest',
  addressModeU: 'repeat', addressModeV: 'repeat', maxAnisotropy: 1,
});

/** Eight floats at `index`: offset x, y, scale x, y, cos and sin of the rotation, the coordinate set clamped to 0..1, 0. */
export function packTextureTransform(list: Float32Array, index: number, transform: TextureTransform, texCoord: number): void {
  writeOffsetScale(transform, list, index);
  list.set(transform.rotationCosSin, index + 4);
  list[index + 6] = Math.max(0, Math.min(1, texCoord));
  list[index + 7] = 0;
}

/** The dielectric reflectance at normal incidence of an IOR, tinted and weighted by the specular inputs, each channel in 0..1. */
export function dielectricSpecularF0(specularColor: ArrayLike<number>, ior: number, specular: number, out: Float32Array | number[] = [0, 0, 0]): Float32Array | number[] {
  const i = Math.max(ior, 1.0);
  const f = ((i - 1) / (i + 1)) ** 2;
  for (let c = 0; c < 3; c++) out[c] = Math.max(0, Math.min(1, f * specularColor[c] * specular));
  return out;
}


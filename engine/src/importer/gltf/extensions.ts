import { GltfFormatError } from './gltf_format_error';
import { textList } from './json_access';
import type { JsonObject } from './json_value';
import { GltfImportWarning } from './warnings';

/** The glTF extensions this importer reads; a file may require any of them. */
export const supportedGltfExtensions: ReadonlySet<string> = new Set([
  'KHR_lights_punctual',
  'KHR_materials_variants',
  'KHR_materials_anisotropy',
  'KHR_materials_clearcoat',
  'KHR_materials_diffuse_transmission',
  'KHR_materials_dispersion',
  'KHR_materials_emissive_strength',
  'KHR_materials_ior',
  'KHR_materials_iridescence',
  'KHR_materials_sheen',
  'KHR_materials_specular',
  'KHR_materials_transmission',
  'KHR_materials_volume',
  'KHR_materials_unlit',
  'KHR_texture_transform',
  'EXT_meshopt_compression',
  'KHR_mesh_quantization',
  'KHR_draco_mesh_compression',
  'KHR_texture_basisu',
  'EXT_lights_image_based',
]);

/** A file that requires an extension this importer cannot read. */
export class UnsupportedRequiredExtensionException extends GltfFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedRequiredExtensionException';
  }
}

/** Refuses the file when "extensionsRequired" names an unsupported extension. */
export function checkRequiredExtensions(json: JsonObject): void {
  const unsupported = textList(json, 'extensionsRequired', 'document').filter(
    (name) => !supportedGltfExtensions.has(name),
  );
  if (unsupported.length > 0) {
    throw new UnsupportedRequiredExtensionException(
      'glTF requires unsupported extension(s): ' + unsupported.map((n) => `${n} (unsupported)`).join(', '),
    );
  }
}

/** One warning per unsupported entry of "extensionsUsed", in order. */
export function usedExtensionWarnings(json: JsonObject): GltfImportWarning[] {
  return textList(json, 'extensionsUsed', 'document')
    .filter((name) => !supportedGltfExtensions.has(name))
    .map((name) => new GltfImportWarning(`glTF uses unrecognized extension "${name}", ignoring`));
}

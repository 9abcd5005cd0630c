import { readFileSync } from 'node:fs';
import { buildShaderBundle } from '../../gpu/shader_bundle';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { setRootAssetBundle } from '../../platform/asset_bundle';
import { MapAssetBundle } from '../../render/testing/map_asset_bundle';
import { readRepositoryFile } from '../../render/testing/base_shader_fixture';
import type { TextureSamplerOptions } from '../../texture/texture_sampling';
import type { TextureSource } from '../../texture/upload/texture_source';
import { currentShaderTarget } from '../../platform/generated_asset_index';
import { PhysicalMaterialDescriptor, PhysicalTexture } from '../physical_material';
import type { PhysicalMaterialDescriptorFields } from '../physical_material';

// Test helpers of the physically based material (Node and GPU tests): the
// physical bundle as the build makes it, installed in a root asset bundle,
// descriptors with defaults, and texture sources whose texture can arrive
// later.

const physicalFolder = 'engine/src/material/physical/';
const physicalFamilies = ['physical_opaque', 'physical_transmission'];
const manifestKey = 'packages/lumora/lumora_generated/manifest.json';

/** The physical shader bundle built from the repository's sources. */
export function physicalBundleText(): string {
  const sources = physicalFamilies.map((f) => ({ file: physicalFolder + f + '.wgsl', code: readRepositoryFile(physicalFolder + f + '.wgsl') }));
  return JSON.stringify(buildShaderBundle(sources, currentShaderTarget, readRepositoryFile));
}

/** The sidecar the build writes: each declaration under its entry name, without the function name. */
export function physicalSidecarText(): string {
  const sidecar: Record<string, unknown> = {};
  for (const f of physicalFamilies) {
    const declaration = JSON.parse(readFileSync(new URL('../physical/' + f + '.lummat', import.meta.url), 'utf8')) as Record<string, unknown>;
    const entry: Record<string, unknown> = { ...declaration, domain: 'material', framework_varying_schema: 2 };
    delete entry['fragment'];
    const name = String(declaration['fragment']).split('_').map((w) => w[0].toUpperCase() + w.slice(1)).join('');
    sidecar[name] = entry;
  }
  return JSON.stringify(sidecar);
}

/**
 * Installs a root asset bundle with the physical bundle (or without it, or
 * with only an entry for another target) and returns it.
 */
export function installPhysicalAssets(kind: 'present' | 'missing' | 'otherTarget' = 'present', bundleText?: string, sidecarText?: string): MapAssetBundle {
  const entries = kind === 'missing' ? [] : [
    { family: 'material', id: 'physical#shaderbundle', owner: 'lumora', file: 'physical.shaderbundle.json',
      target: kind === 'otherTarget' ? 'metal' : currentShaderTarget },
    { family: 'material', id: 'physical#sidecar', owner: 'lumora', file: 'physical.sidecar.json' },
  ];
  const files: Record<string, string> = { [manifestKey]: JSON.stringify({ schema: 3, package: 'lumora', entries }) };
  if (kind !== 'missing') {
    files['packages/lumora/lumora_generated/physical.shaderbundle.json'] = bundleText ?? physicalBundleText();
    files['packages/lumora/lumora_generated/physical.sidecar.json'] = sidecarText ?? physicalSidecarText();
  }
  const bundle = new MapAssetBundle(files);
  setRootAssetBundle(bundle);
  return bundle;
}

const _sampler: TextureSamplerOptions = {
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'repeat', maxAnisotropy: 1,
};

/** A texture source whose texture may be set later (an image still loading). */
export class LateTextureSource implements TextureSource {
  texture: GpuTexture | null;
  sampledSampler: TextureSamplerOptions = _sampler;
  constructor(texture: GpuTexture | null = null) {
    this.texture = texture;
  }
}

const _defaults: PhysicalMaterialDescriptorFields = {
  name: 'test', baseColorTexture: new PhysicalTexture(), baseColorFactor: null, metallicRoughnessTexture: new PhysicalTexture(),
  metallicFactor: 1, roughnessFactor: 1, normalTexture: new PhysicalTexture(), normalScale: 1, occlusionTexture: new PhysicalTexture(),
  occlusionStrength: 1, emissiveTexture: new PhysicalTexture(), emissiveFactor: null, emissiveStrength: 1,
  specularTexture: new PhysicalTexture(), specularFactor: 1, specularColorTexture: new PhysicalTexture(), specularColorFactor: null,
  ior: 1.5, clearcoatTexture: new PhysicalTexture(), clearcoatFactor: 0, clearcoatRoughnessTexture: new PhysicalTexture(),
  clearcoatRoughnessFactor: 0, clearcoatNormalTexture: new PhysicalTexture(), clearcoatNormalScale: [1, 1],
  sheenColorTexture: new PhysicalTexture(), sheenColorFactor: null, sheenRoughnessTexture: new PhysicalTexture(), sheenRoughness: 0,
  transmissionTexture: new PhysicalTexture(), transmissionFactor: 0, diffuseTransmissionTexture: new PhysicalTexture(),
  diffuseTransmissionFactor: 0, diffuseTransmissionColorTexture: new PhysicalTexture(), diffuseTransmissionColor: null,
  thicknessTexture: new PhysicalTexture(), thickness: 0, attenuationDistance: Number.POSITIVE_INFINITY, attenuationColor: null,
  dispersion: 0, iridescenceTexture: new PhysicalTexture(), iridescenceFactor: 0, iridescenceIor: 1.3,
  iridescenceThicknessTexture: new PhysicalTexture(), iridescenceThicknessMinimum: 100, iridescenceThicknessMaximum: 400,
  anisotropyTexture: new PhysicalTexture(), anisotropyStrength: 0, anisotropyRotation: 0, alphaMode: 'opaque', alphaCutoff: 0.5,
  doubleSided: false,
};

/** A descriptor of the glTF defaults with some fields replaced. */
export function descriptorWith(fields: Partial<PhysicalMaterialDescriptorFields> = {}): PhysicalMaterialDescriptor {
  return new PhysicalMaterialDescriptor({ ..._defaults, ...fields });
}

/** A slot over a source that already has a texture. */
export function slotOf(texture: GpuTexture, texCoord = 0): PhysicalTexture {
  return new PhysicalTexture({ source: new LateTextureSource(texture), texCoord });
}

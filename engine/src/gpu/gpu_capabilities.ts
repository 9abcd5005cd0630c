/**
 * What the device can do, read once when it starts. Everything above the GPU
 * layer asks this record instead of probing features or limits itself.
 */
export type CompressedTextureFamily = 'bc' | 'etc2' | 'astc';

export interface GpuLimits {
  maxVertexBuffers: number;
  maxVertexAttributes: number;
  maxVertexBufferArrayStride: number;
  maxBindGroups: number;
  maxSampledTexturesPerShaderStage: number;
  maxSamplersPerShaderStage: number;
  maxUniformBuffersPerShaderStage: number;
  maxDynamicUniformBuffersPerPipelineLayout: number;
  maxUniformBufferBindingSize: number;
  minUniformBufferOffsetAlignment: number;
  maxTextureDimension2D: number;
  maxColorAttachments: number;
}

export interface GpuCapabilities {
  /** Every feature the device was created with. */
  features: ReadonlySet<string>;
  limits: Readonly<GpuLimits>;
  /** Block-compressed families the device samples, in preference order. */
  compressedFamilies: readonly CompressedTextureFamily[];
  /** rgba32float and r32float may be read through a filtering sampler. */
  float32Filterable: boolean;
  /** Float targets may be blended. */
  float32Blendable: boolean;
  rg11b10Renderable: boolean;
  /** The depth-stencil format the engine renders with. */
  depthStencilFormat: GPUTextureFormat;
  /** Offscreen 4x multisampling of colour targets. */
  offscreenMultisampling: boolean;
  /** Textures may be created with explicit mip levels and rendered per level. */
  manualMipmaps: boolean;
  renderToMipLevels: boolean;
}

/** Limits worth raising above the WebGPU defaults when the adapter has them. */
const wantedLimits: Partial<Record<keyof GpuLimits, number>> = {
  // Planar vertex streams plus per-material attributes and the instance
  // record can exceed the default of eight buffers.
  maxVertexBuffers: 16,
  maxVertexAttributes: 30,
  // A lit draw samples many engine textures.
  maxSampledTexturesPerShaderStage: 32,
};

const optionalFeatures: GPUFeatureName[] = [
  'float32-filterable',
  'float32-blendable',
  'depth32float-stencil8',
  'texture-compression-bc',
  'texture-compression-etc2',
  'texture-compression-astc',
  'rg11b10ufloat-renderable',
];

/**
 * The device request for an adapter: every optional feature it offers and the
 * raised limits, each capped at what the adapter supports so a lesser device
 * still starts with the defaults.
 */
export function deviceRequestFor(adapter: GPUAdapter, label = 'lumora'): GPUDeviceDescriptor {
  const requiredFeatures = optionalFeatures.filter((name) => adapter.features.has(name));
  const requiredLimits: Record<string, number> = {};
  for (const [name, wanted] of Object.entries(wantedLimits)) {
    const offered = (adapter.limits as unknown as Record<string, number>)[name];
    if (typeof offered === 'number' && typeof wanted === 'number') {
      requiredLimits[name] = Math.min(wanted, offered);
    }
  }
  return { label, requiredFeatures, requiredLimits };
}

function limitsOf(device: GPUDevice): GpuLimits {
  const l = device.limits;
  return {
    maxVertexBuffers: l.maxVertexBuffers,
    maxVertexAttributes: l.maxVertexAttributes,
    maxVertexBufferArrayStride: l.maxVertexBufferArrayStride,
    maxBindGroups: l.maxBindGroups,
    maxSampledTexturesPerShaderStage: l.maxSampledTexturesPerShaderStage,
    maxSamplersPerShaderStage: l.maxSamplersPerShaderStage,
    maxUniformBuffersPerShaderStage: l.maxUniformBuffersPerShaderStage,
    maxDynamicUniformBuffersPerPipelineLayout: l.maxDynamicUniformBuffersPerPipelineLayout,
    maxUniformBufferBindingSize: l.maxUniformBufferBindingSize,
    minUniformBufferOffsetAlignment: l.minUniformBufferOffsetAlignment,
    maxTextureDimension2D: l.maxTextureDimension2D,
    maxColorAttachments: l.maxColorAttachments,
  };
}

/** Reads the capabilities of a started device. */
export function readGpuCapabilities(device: GPUDevice): GpuCapabilities {
  const features = new Set<string>();
  for (const name of device.features) features.add(name);
  const compressedFamilies: CompressedTextureFamily[] = [];
  if (features.has('texture-compression-astc')) compressedFamilies.push('astc');
  if (features.has('texture-compression-etc2')) compressedFamilies.push('etc2');
  if (features.has('texture-compression-bc')) compressedFamilies.push('bc');
  return {
    features,
    limits: Object.freeze(limitsOf(device)),
    compressedFamilies,
    float32Filterable: features.has('float32-filterable'),
    float32Blendable: features.has('float32-blendable'),
    rg11b10Renderable: features.has('rg11b10ufloat-renderable'),
    depthStencilFormat: features.has('depth32float-stencil8') ? 'depth32float-stencil8' : 'depth24plus-stencil8',
    // Core WebGPU guarantees 4x multisampling of the renderable formats we
    // use, explicit mip levels and render attachments on single mip levels.
    offscreenMultisampling: true,
    manualMipmaps: true,
    renderToMipLevels: true,
  };
}

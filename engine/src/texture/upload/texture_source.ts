import type { GpuTexture } from '../../gpu/gpu_texture';
import type { TextureSamplerOptions } from '../texture_sampling';

/** What materials bind of any texture: the GPU texture (none while there is nothing to show) and its sampler options. */
export interface TextureSource {
  readonly texture: GpuTexture | null;
  readonly sampledSampler: TextureSamplerOptions;
}

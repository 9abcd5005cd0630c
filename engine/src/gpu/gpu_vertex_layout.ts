import type { VertexFormatName } from './shader_reflection';

/**
 * The vertex input layout a pipeline is built with, in the engine's terms:
 * attributes are named, and the program maps names to the shader's input
 * locations from reflection.
 */
export interface GpuVertexAttribute {
  name: string;
  format: VertexFormatName;
  offset: number;
}

export interface GpuVertexBufferLayout {
  arrayStride: number;
  stepMode: 'vertex' | 'instance';
  attributes: readonly GpuVertexAttribute[];
}

export interface GpuVertexLayout {
  buffers: readonly GpuVertexBufferLayout[];
}

export const vertexFormatSizes: Record<VertexFormatName, number> = {
  float32: 4,
  float32x2: 8,
  float32x3: 12,
  float32x4: 16,
};

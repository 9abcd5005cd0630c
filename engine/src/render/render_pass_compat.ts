import type { GpuRenderPass, IndexFormat } from '../gpu/gpu_render_pass';
import { activeRenderCounters } from './render_stats';
import type { BufferView } from './transient_arena';

// Draws and bindings that count into the process-wide render counters. The
// GPU layer has a single form of each call, so unlike an older interface
// there is no fallback form to retry.

function _countDraw(count: number, instances: number): void {
  activeRenderCounters.draws += 1;
  activeRenderCounters.instances += instances;
  activeRenderCounters.vertices += count * instances;
}

/** Counts and draws; false when the draw was skipped because its pipeline is not ready. */
export function drawCompat(pass: GpuRenderPass, vertexCount: number, instanceCount = 1): boolean {
  _countDraw(vertexCount, instanceCount);
  return pass.draw(vertexCount, instanceCount);
}

export function drawIndexedCompat(pass: GpuRenderPass, indexCount: number, instanceCount = 1): boolean {
  _countDraw(indexCount, instanceCount);
  return pass.drawIndexed(indexCount, instanceCount);
}

/** Binds a buffer view as a vertex buffer (slots 0 to 15). */
export function bindVertexBufferCompat(pass: GpuRenderPass, view: BufferView, _vertexCount: number, slot = 0): void {
  pass.setVertexBuffer(slot, view.buffer, view.offset);
}

export function bindIndexBufferCompat(pass: GpuRenderPass, view: BufferView, indexType: IndexFormat, _indexCount: number): void {
  pass.setIndexBuffer(view.buffer, indexType, view.offset);
}

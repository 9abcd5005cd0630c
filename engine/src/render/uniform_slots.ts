import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuShader } from '../gpu/gpu_shader';
import type { UniformBlockReflection } from '../gpu/shader_reflection';

/** A shader's uniform block by name: the slot id a pass binds it to and its reflected layout. */
export interface UniformSlot {
  readonly name: string;
  readonly slotId: number;
  readonly block: UniformBlockReflection;
}

const _slotsByShader = new WeakMap<GpuShader, Map<string, UniformSlot | null>>();
let _lastShader: GpuShader | null = null;
let _lastMap: Map<string, UniformSlot | null> | null = null;

/**
 * The uniform slot of that name in the shader, or null when it declares
 * none. Runs of draws with one shader hit a single map without a weak-map
 * probe.
 */
export function cachedUniformSlot(shader: GpuShader, name: string): UniformSlot | null {
  let map: Map<string, UniformSlot | null>;
  if (shader === _lastShader && _lastMap) map = _lastMap;
  else {
    map = _slotsByShader.get(shader) ?? new Map();
    _slotsByShader.set(shader, map);
    _lastShader = shader;
    _lastMap = map;
  }
  let slot = map.get(name);
  if (slot === undefined) {
    const block = shader.uniformBlock(name);
    slot = block ? Object.freeze({ name, slotId: bindingSlotId(name), block }) : null;
    map.set(name, slot);
  }
  return slot;
}

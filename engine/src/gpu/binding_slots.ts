/**
 * Process-wide small integers for binding slot names. A render pass keeps its
 * bound resources in arrays indexed by these ids, so a draw compares integers
 * instead of hashing names. Call sites intern their names once and keep the
 * id.
 */
const ids = new Map<string, number>();
const names: string[] = [];

export function bindingSlotId(name: string): number {
  let id = ids.get(name);
  if (id === undefined) {
    id = names.length;
    names.push(name);
    ids.set(name, id);
  }
  return id;
}

export function bindingSlotName(id: number): string {
  return names[id] ?? '';
}

export function bindingSlotCount(): number {
  return names.length;
}

/** The sampler that pairs with a texture slot is named after it. */
export function pairedSamplerName(textureName: string): string {
  return textureName + '_sampler';
}

interface PackedBlock {
  readonly bytes: Uint8Array;
  readonly floats: Float32Array;
}

/**
 * Byte blocks packed from float lists, one per block name, so a caller that
 * packs the same block every frame reuses one buffer. A block is written
 * into again only while the caller still has that very block bound under
 * the name; a caller that bound a block of its own releases the name first.
 * (Typed arrays use the platform's byte order, little-endian on every
 * platform WebGPU runs on.)
 */
export class PackedFloatBlocks {
  private readonly _blocks = new Map<string, PackedBlock>();

  /** A block holding `floats` as 32-bit floats, reusing `current` when it is this name's block and of the same length. */
  pack(name: string, current: Uint8Array | null, floats: ArrayLike<number>): Uint8Array {
    let block = this._blocks.get(name);
    if (block === undefined || block.bytes !== current || block.floats.length !== floats.length) {
      const storage = new Float32Array(floats.length);
      block = { bytes: new Uint8Array(storage.buffer), floats: storage };
      this._blocks.set(name, block);
    }
    // One copy by the typed array itself: skies pack their block once a
    // frame, in code not yet optimised, where reading the floats one by one
    // would make a boxed number of each. It converts each value to a 32-bit
    // float exactly as storing it by index does.
    block.floats.set(floats);
    return block.bytes;
  }

  /** Forgets the block packed under the name and returns it, or null. */
  release(name: string): Uint8Array | null {
    const block = this._blocks.get(name);
    this._blocks.delete(name);
    return block ? block.bytes : null;
  }
}

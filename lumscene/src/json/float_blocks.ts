// 16 KB a block: about 400 nodes' transforms.
const _BLOCK_FLOATS = 4096;

/**
 * The small vectors of one read (translations, rotations, vector
 * properties) as views of shared blocks: a view costs less than half of what
 * a three-float array of its own costs to make and to keep.
 */
export class FloatBlocks {
  private _block = new Float32Array(0);
  private _used = 0;

  /** The block that has room for `count` more floats, to write them from `used`. */
  room(count: number): Float32Array {
    if (this._used + count > this._block.length) {
      this._block = new Float32Array(_BLOCK_FLOATS);
      this._used = 0;
    }
    return this._block;
  }

  /** Where the next floats go in the block `room` gave. */
  get used(): number {
    return this._used;
  }

  /** The `count` floats written from `used` as a vector of their own. */
  take(count: number): Float32Array {
    const view = new Float32Array(this._block.buffer, this._used * 4, count);
    this._used += count;
    return view;
  }
}

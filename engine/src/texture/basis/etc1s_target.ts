/** A block format that ETC1S images are transcoded to directly. */
export class Etc1sTarget {
  /** ETC1 colour blocks (also valid ETC2 RGB8 blocks). */
  static readonly etc1 = new Etc1sTarget('etc1', 8, false);

  /** BC1 blocks, three-colour mode allowed. */
  static readonly bc1 = new Etc1sTarget('bc1', 8, false);

  static readonly values: readonly Etc1sTarget[] = [Etc1sTarget.etc1, Etc1sTarget.bc1];

  private constructor(
    readonly name: string,
    /** Bytes per 4×4 block. */
    readonly blockBytes: number,
    /** Whether the image's alpha slice is decoded. */
    readonly withAlpha: boolean,
  ) {}

  toString(): string {
    return `Etc1sTarget.${this.name}`;
  }
}

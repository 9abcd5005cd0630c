/** One non-fatal finding of an import, handed to the caller's warning callback. */
export class GltfImportWarning {
  constructor(readonly message: string) {}

  toString(): string {
    return this.message;
  }
}

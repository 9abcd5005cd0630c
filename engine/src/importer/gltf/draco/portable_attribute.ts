/** The integer form of an attribute as the stream codes it, kept as a prediction parent for later attributes. */
export class PortableAttribute {
  mapping: Uint32Array | undefined = undefined;

  constructor(
    readonly attributeType: number,
    readonly numComponents: number,
    /** numComponents per entry, in sequence order, after prediction. */
    readonly values: Int32Array,
  ) {}
}

/** A custom per-vertex input of a compiled material: its name and number of float components. */
export interface VertexAttribute {
  readonly name: string;
  readonly components: number;
}

/** The custom vertex attributes a compiled material needs the geometry to supply, in order. */
export class VertexAttributeSchema {
  /** The schema of a material that declares an empty list. */
  static readonly empty = new VertexAttributeSchema([]);

  readonly attributes: readonly VertexAttribute[];

  constructor(attributes: readonly VertexAttribute[]) {
    this.attributes = Object.freeze(attributes.map((a) => Object.freeze({ name: a.name, components: a.components })));
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.attributes.length === 0;
  }

  /**
   * The schema of a sidecar entry's "attributes": null when that is not an
   * array, the shared empty schema for an empty one, else each element's
   * "name" and "components" in order.
   */
  static fromMetadata(entry: Readonly<Record<string, unknown>>): VertexAttributeSchema | null {
    const list = entry['attributes'];
    if (!Array.isArray(list)) return null;
    if (list.length === 0) return VertexAttributeSchema.empty;
    return new VertexAttributeSchema(
      list.map((element: unknown, i: number) => {
        const e = (element ?? {}) as Record<string, unknown>;
        const name = e['name'];
        const components = e['components'];
        if (typeof name !== 'string') {
          throw new Error('Vertex attribute ' + i + ' of a material sidecar has no "name" string (stale sidecar).');
        }
        if (typeof components !== 'number' || !Number.isInteger(components)) {
          throw new Error('Vertex attribute "' + name + '" of a material sidecar has no integer "components" (stale sidecar).');
        }
        return { name, components };
      }),
    );
  }
}

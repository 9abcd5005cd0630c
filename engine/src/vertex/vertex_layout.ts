// The engine's vertex formats: the importer packs into them, geometry uploads
// them and the pipeline cache builds pipelines from them. Plain records only,
// so the decoders can use them in a worker; the GPU layer takes the form
// `toGpuLayout` returns.

/** The 32-bit float vertex formats the engine uses. */
export type VertexFormat = 'float32' | 'float32x2' | 'float32x3' | 'float32x4';
export type VertexStepMode = 'vertex' | 'instance';

export const vertexFormatByteSize: Readonly<Record<VertexFormat, number>> = Object.freeze({
  float32: 4,
  float32x2: 8,
  float32x3: 12,
  float32x4: 16,
});

function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

function combine(h: number, v: number): number {
  return (Math.imul(h, 31) + v) >>> 0;
}

/** One named input of the vertex shader: where it sits in an element of its buffer. */
export class VertexAttributeDescriptor {
  readonly name: string;
  readonly format: VertexFormat;
  readonly offset: number;

  constructor(name: string, format: VertexFormat, offset: number) {
    this.name = name;
    this.format = format;
    this.offset = offset;
    Object.freeze(this);
  }

  get byteSize(): number {
    return vertexFormatByteSize[this.format];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VertexAttributeDescriptor &&
      other.name === this.name &&
      other.format === this.format &&
      other.offset === this.offset
    );
  }

  get hashCode(): number {
    return combine(combine(hashString(this.name), hashString(this.format)), this.offset);
  }
}

/** One bound vertex buffer: its stride, its attributes and how it steps. */
export class VertexBufferDescriptor {
  readonly stride: number;
  readonly attributes: readonly VertexAttributeDescriptor[];
  readonly stepMode: VertexStepMode;

  constructor(stride: number, attributes: readonly VertexAttributeDescriptor[], stepMode: VertexStepMode = 'vertex') {
    this.stride = stride;
    this.attributes = Object.freeze([...attributes]);
    this.stepMode = stepMode;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VertexBufferDescriptor)) return false;
    if (other.stride !== this.stride || other.stepMode !== this.stepMode) return false;
    if (other.attributes.length !== this.attributes.length) return false;
    for (let i = 0; i < this.attributes.length; i++) if (!this.attributes[i].equals(other.attributes[i])) return false;
    return true;
  }

  get hashCode(): number {
    let h = 1;
    for (const a of this.attributes) h = combine(h, a.hashCode);
    return combine(combine(this.stride, hashString(this.stepMode)), h);
  }
}

/** The vertex buffers of a draw; a buffer's position in the list is its slot. */
export class VertexLayoutDescriptor {
  readonly buffers: readonly VertexBufferDescriptor[];

  constructor(buffers: readonly VertexBufferDescriptor[]) {
    this.buffers = Object.freeze([...buffers]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VertexLayoutDescriptor)) return false;
    if (other.buffers.length !== this.buffers.length) return false;
    for (let i = 0; i < this.buffers.length; i++) if (!this.buffers[i].equals(other.buffers[i])) return false;
    return true;
  }

  get hashCode(): number {
    let h = 1;
    for (const b of this.buffers) h = combine(h, b.hashCode);
    return h;
  }

  /**
   * Checks the layout and converts it into the form pipelines are built
   * from. Throws when an attribute name repeats anywhere in the layout or an
   * attribute runs past its buffer's stride; no partial layout is returned.
   */
  toGpuLayout(): {
    readonly buffers: readonly {
      readonly arrayStride: number;
      readonly stepMode: VertexStepMode;
      readonly attributes: readonly { readonly name: string; readonly format: VertexFormat; readonly offset: number }[];
    }[];
  } {
    const seen = new Set<string>();
    for (const buffer of this.buffers) {
      for (const a of buffer.attributes) {
        if (seen.has(a.name)) {
          throw new RangeError(
            'Vertex attribute "' + a.name + '" is declared more than once in the layout; attribute names must be unique because kalidor_gpu binds them by name.',
          );
        }
        seen.add(a.name);
        const end = a.offset + a.byteSize;
        if (end > buffer.stride) {
          throw new RangeError('Vertex attribute "' + a.name + '" ends at byte ' + end + ', past its buffer stride of ' + buffer.stride + '.');
        }
      }
    }
    return {
      buffers: this.buffers.map((b) => ({
        arrayStride: b.stride,
        stepMode: b.stepMode,
        attributes: b.attributes.map((a) => ({ name: a.name, format: a.format, offset: a.offset })),
      })),
    };
  }

  /** The text that equal layouts share; the id table keys on it. */
  get valueKey(): string {
    let s = '';
    for (const b of this.buffers) {
      s += b.stride + (b.stepMode === 'vertex' ? 'v' : 'i') + '(';
      for (const a of b.attributes) s += a.name + ':' + a.format + '@' + a.offset + ',';
      s += ')';
    }
    return s;
  }
}

const idsByObject = new WeakMap<VertexLayoutDescriptor, number>(); // "vertex layout ids"
const idsByValue = new Map<string, number>();

/**
 * A small integer per distinct layout value for pipeline caching: 0 for no
 * layout, then 1, 2, ... in order of first request, never reused. Equal
 * layouts built separately share an id and so share cached pipelines.
 */
export function vertexLayoutId(layout: VertexLayoutDescriptor | null | undefined): number {
  if (!layout) return 0;
  const hit = idsByObject.get(layout);
  if (hit !== undefined) return hit;
  const key = layout.valueKey;
  let id = idsByValue.get(key);
  if (id === undefined) {
    id = idsByValue.size + 1;
    idsByValue.set(key, id);
  }
  idsByObject.set(layout, id);
  return id;
}

const attr = (name: string, format: VertexFormat, offset: number) => new VertexAttributeDescriptor(name, format, offset);

const unskinnedAttributes = [
  attr('position', 'float32x3', 0),
  attr('normal', 'float32x3', 12),
  attr('texture_coords', 'float32x2', 24),
  attr('texture_coords_1', 'float32x2', 32),
  attr('color', 'float32x4', 40),
  attr('tangent', 'float32x4', 56),
];

const modelTransformAttributes = [
  attr('model_transform_0', 'float32x4', 0),
  attr('model_transform_1', 'float32x4', 16),
  attr('model_transform_2', 'float32x4', 32),
  attr('model_transform_3', 'float32x4', 48),
];

/** Bytes of the interleaved vertex formats and instance records. */
export const kUnskinnedVertexStride = 72;
export const kSkinnedVertexStride = 104;
export const kEngineInstanceStride = 80;
export const kTransformOnlyInstanceStride = 64;

/** Floats per unskinned vertex: position 3, normal 3, uv0 2, uv1 2, colour 4, tangent 4. */
export const unskinnedVertexFloats = kUnskinnedVertexStride / 4;
/** Floats per skinned vertex: the unskinned layout, then joints 4 and weights 4. */
export const skinnedVertexFloats = kSkinnedVertexStride / 4;

/** The engine's interleaved vertex: position, normal, two UV sets, colour, tangent. */
export const kUnskinnedVertexBufferDescriptor = new VertexBufferDescriptor(kUnskinnedVertexStride, unskinnedAttributes);

/** The unskinned vertex followed by joints and weights (joint indices as floats). */
export const kSkinnedVertexBufferDescriptor = new VertexBufferDescriptor(kSkinnedVertexStride, [
  ...unskinnedAttributes,
  attr('joints', 'float32x4', 72),
  attr('weights', 'float32x4', 88),
]);

/** Per instance: the model matrix by columns and the instance colour. */
export const kEngineInstanceBufferDescriptor = new VertexBufferDescriptor(
  kEngineInstanceStride,
  [...modelTransformAttributes, attr('instance_color', 'float32x4', 64)],
  'instance',
);

/** Per instance: the model matrix alone. */
export const kTransformOnlyInstanceBufferDescriptor = new VertexBufferDescriptor(
  kTransformOnlyInstanceStride,
  modelTransformAttributes,
  'instance',
);

/** The six unskinned attributes, each in a buffer of its own. */
export const kUnskinnedPlanarStreams: readonly VertexBufferDescriptor[] = Object.freeze(
  unskinnedAttributes.map((a) => new VertexBufferDescriptor(a.byteSize, [attr(a.name, a.format, 0)])),
);

export const kUnskinnedInstancedLayout = new VertexLayoutDescriptor([kUnskinnedVertexBufferDescriptor, kEngineInstanceBufferDescriptor]);

export const kUnskinnedSoAColorLayout = new VertexLayoutDescriptor([...kUnskinnedPlanarStreams, kEngineInstanceBufferDescriptor]);

/** Reads only the positions of the interleaved buffer. */
export const kUnskinnedPositionOnlyLayout = new VertexLayoutDescriptor([
  new VertexBufferDescriptor(kUnskinnedVertexStride, [attr('position', 'float32x3', 0)]),
  kTransformOnlyInstanceBufferDescriptor,
]);

/** Reads the planar position stream. */
export const kUnskinnedSoADepthLayout = new VertexLayoutDescriptor([
  new VertexBufferDescriptor(12, [attr('position', 'float32x3', 0)]),
  kTransformOnlyInstanceBufferDescriptor,
]);

const floatOffsetOf = (name: string): number => {
  const found = kSkinnedVertexBufferDescriptor.attributes.find((a) => a.name === name);
  if (!found) throw new Error(`The skinned vertex has no "${name}" attribute.`);
  return found.offset / 4;
};

/** Float offsets of each attribute inside a packed vertex (the skinned vertex extends the unskinned one). */
export const vertexFloatOffset = Object.freeze({
  position: floatOffsetOf('position'),
  normal: floatOffsetOf('normal'),
  uv0: floatOffsetOf('texture_coords'),
  uv1: floatOffsetOf('texture_coords_1'),
  color: floatOffsetOf('color'),
  tangent: floatOffsetOf('tangent'),
  joints: floatOffsetOf('joints'),
  weights: floatOffsetOf('weights'),
});

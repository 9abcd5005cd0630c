import type { GltfAccessorType, GltfComponentType } from './accessor_enums';
import type { JsonObject } from './json_value';
import type { GltfMaterial } from './material_types';
import type { RecordInit } from './record_init';
import type { GltfImportWarning } from './warnings';

// The in-memory form of one glTF 2.0 document. Records keep only what the
// importer reads; references between objects are plain indices into the
// document's lists, checked by whoever follows them. A transformed document is
// a new `GltfDocument` sharing the unchanged lists.

export class GltfScene {
  declare readonly nodes: readonly number[];
  /** Index into `GltfDocument.imageBasedLights`. */
  declare readonly imageBasedLight?: number;

  constructor(init: RecordInit<GltfScene>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfNode {
  declare readonly name?: string;
  declare readonly mesh?: number;
  declare readonly skin?: number;
  /** Index into `GltfDocument.punctualLights`. */
  declare readonly light?: number;
  declare readonly children: readonly number[];
  /** The 16 numbers of the glTF matrix, column-major. */
  declare readonly matrix?: Float32Array;
  declare readonly translation?: Float32Array;
  /** (x, y, z, w). */
  declare readonly rotation?: Float32Array;
  declare readonly scale?: Float32Array;
  /** Morph weights; absent, not empty, when the file gives none. */
  declare readonly weights?: readonly number[];

  constructor(init: RecordInit<GltfNode>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfDracoCompression {
  declare readonly bufferView: number;
  /** Semantic name to the Draco attribute's unique id. */
  declare readonly attributes: ReadonlyMap<string, number>;

  constructor(init: RecordInit<GltfDracoCompression>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMeshPrimitive {
  /** Semantic name to accessor index. */
  declare readonly attributes: ReadonlyMap<string, number>;
  declare readonly indices?: number;
  declare readonly material?: number;
  /** 4 is triangles. */
  declare readonly mode: number;
  /** Variant index to material index. */
  declare readonly variantMappings: ReadonlyMap<number, number>;
  declare readonly dracoCompression?: GltfDracoCompression;
  /** One map per morph target, semantic name to accessor index. */
  declare readonly targets: readonly ReadonlyMap<string, number>[];

  constructor(init: RecordInit<GltfMeshPrimitive>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfMesh {
  declare readonly name?: string;
  declare readonly primitives: readonly GltfMeshPrimitive[];
  /** Default morph weights. */
  declare readonly weights: readonly number[];
  declare readonly targetNames: readonly string[];

  constructor(init: RecordInit<GltfMesh>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfAccessorSparse {
  declare readonly count: number;
  declare readonly indicesBufferView: number;
  declare readonly indicesByteOffset: number;
  declare readonly indicesComponentType: GltfComponentType;
  declare readonly valuesBufferView: number;
  declare readonly valuesByteOffset: number;

  constructor(init: RecordInit<GltfAccessorSparse>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfAccessor {
  declare readonly componentType: GltfComponentType;
  declare readonly count: number;
  declare readonly type: GltfAccessorType;
  /** Absent for an all-zero or purely sparse accessor. */
  declare readonly bufferView?: number;
  declare readonly byteOffset: number;
  declare readonly normalized: boolean;
  declare readonly min?: readonly number[];
  declare readonly max?: readonly number[];
  declare readonly sparse?: GltfAccessorSparse;

  constructor(init: RecordInit<GltfAccessor>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

/** The compressed source of a buffer view. */
export class GltfMeshoptCompression {
  declare readonly buffer: number;
  declare readonly byteOffset: number;
  declare readonly byteLength: number;
  /** Element size of the decoded data. */
  declare readonly byteStride: number;
  declare readonly count: number;
  /** "ATTRIBUTES", "TRIANGLES" or "INDICES" as written. */
  declare readonly mode: string;
  /** "NONE", "OCTAHEDRAL", "QUATERNION" or "EXPONENTIAL" as written. */
  declare readonly filter: string;

  constructor(init: RecordInit<GltfMeshoptCompression>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfBufferView {
  declare readonly buffer: number;
  declare readonly byteLength: number;
  declare readonly byteOffset: number;
  /** Absent means tightly packed. */
  declare readonly byteStride?: number;
  declare readonly meshoptCompression?: GltfMeshoptCompression;

  constructor(init: RecordInit<GltfBufferView>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfBuffer {
  /** Absent for the GLB binary chunk and for placeholders. */
  declare readonly uri?: string;
  /** A placeholder only readers without meshopt support need. */
  declare readonly fallback: boolean;

  constructor(init: RecordInit<GltfBuffer>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfImage {
  declare readonly uri?: string;
  declare readonly bufferView?: number;
  declare readonly mimeType?: string;

  constructor(init: RecordInit<GltfImage>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfSampler {
  declare readonly magFilter?: number;
  declare readonly minFilter?: number;
  declare readonly wrapS: number;
  declare readonly wrapT: number;

  constructor(init: RecordInit<GltfSampler>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfTexture {
  declare readonly source?: number;
  declare readonly sampler?: number;
  /** Image index of the KTX 2.0 image of KHR_texture_basisu. */
  declare readonly basisuSource?: number;

  constructor(init: RecordInit<GltfTexture>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfSkin {
  declare readonly inverseBindMatrices?: number;
  declare readonly joints: readonly number[];

  constructor(init: RecordInit<GltfSkin>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfAnimationChannel {
  declare readonly sampler: number;
  declare readonly node?: number;
  declare readonly path: string;

  constructor(init: RecordInit<GltfAnimationChannel>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfAnimationSampler {
  declare readonly input: number;
  declare readonly output: number;
  declare readonly interpolation: string;

  constructor(init: RecordInit<GltfAnimationSampler>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

export class GltfAnimation {
  declare readonly name?: string;
  declare readonly channels: readonly GltfAnimationChannel[];
  declare readonly samplers: readonly GltfAnimationSampler[];

  constructor(init: RecordInit<GltfAnimation>) {
    Object.assign(this, init);
    Object.freeze(this);
  }
}

type PunctualLightInit = Omit<RecordInit<GltfPunctualLight>, 'color'> & { readonly color?: Float32Array };

/** One light of KHR_lights_punctual; white unless a colour is given. */
export class GltfPunctualLight {
  /** "directional", "point" or "spot" as written. */
  declare readonly type: string;
  declare readonly color: Float32Array;
  declare readonly intensity: number;
  declare readonly range?: number;
  declare readonly innerConeAngle: number;
  declare readonly outerConeAngle: number;

  constructor(init: PunctualLightInit) {
    Object.assign(this, init);
    if (init.color === undefined) (this as { color: Float32Array }).color = new Float32Array([1, 1, 1]);
    Object.freeze(this);
  }
}

type ImageBasedLightInit = Omit<RecordInit<GltfImageBasedLight>, 'rotation'> & {
  readonly rotation?: Float32Array;
};

/** One light of EXT_lights_image_based; unrotated unless a rotation is given. */
export class GltfImageBasedLight {
  declare readonly name?: string;
  /** (x, y, z, w). */
  declare readonly rotation: Float32Array;
  declare readonly intensity: number;
  /** Empty or exactly nine RGB triples. */
  declare readonly irradianceCoefficients: readonly Float32Array[];
  declare readonly specularImageSize: number;
  /** Image indices, one inner list per mip level. */
  declare readonly specularImages: readonly (readonly number[])[];

  constructor(init: ImageBasedLightInit) {
    Object.assign(this, init);
    if (init.rotation === undefined) {
      (this as { rotation: Float32Array }).rotation = new Float32Array([0, 0, 0, 1]);
    }
    Object.freeze(this);
  }
}

/** One glTF document. */
export class GltfDocument {
  declare readonly scene?: number;
  declare readonly scenes: readonly GltfScene[];
  declare readonly nodes: readonly GltfNode[];
  declare readonly meshes: readonly GltfMesh[];
  declare readonly accessors: readonly GltfAccessor[];
  declare readonly bufferViews: readonly GltfBufferView[];
  declare readonly buffers: readonly GltfBuffer[];
  declare readonly materials: readonly GltfMaterial[];
  declare readonly textures: readonly GltfTexture[];
  declare readonly images: readonly GltfImage[];
  declare readonly samplers: readonly GltfSampler[];
  declare readonly skins: readonly GltfSkin[];
  declare readonly animations: readonly GltfAnimation[];
  declare readonly punctualLights: readonly GltfPunctualLight[];
  declare readonly imageBasedLights: readonly GltfImageBasedLight[];
  /** Position is the variant index; "" for a variant without a name. */
  declare readonly variantNames: readonly string[];
  declare readonly warnings: readonly GltfImportWarning[];

  constructor(init: RecordInit<GltfDocument>) {
    Object.assign(this, init);
    Object.freeze(this);
  }

  /** A copy with new buffer views and every other field shared. */
  copyWith(bufferViews: readonly GltfBufferView[]): GltfDocument {
    return new GltfDocument({
      scene: this.scene,
      scenes: this.scenes,
      nodes: this.nodes,
      meshes: this.meshes,
      accessors: this.accessors,
      bufferViews,
      buffers: this.buffers,
      materials: this.materials,
      textures: this.textures,
      images: this.images,
      samplers: this.samplers,
      skins: this.skins,
      animations: this.animations,
      punctualLights: this.punctualLights,
      imageBasedLights: this.imageBasedLights,
      variantNames: this.variantNames,
      warnings: this.warnings,
    });
  }
}

/** The two chunks of a GLB container. */
export interface GlbContents {
  /** The decoded JSON chunk. */
  readonly json: JsonObject;
  /** A view of the BIN chunk inside the caller's bytes; empty when there is none. */
  readonly bin: Uint8Array;
}

/** Engine nodes are named after the glTF node, or "node_<index>" without a name. */
export function resolveGltfNodeName(name: string | undefined | null, index: number): string {
  return name !== undefined && name !== null && name.length > 0 ? name : `node_${index}`;
}

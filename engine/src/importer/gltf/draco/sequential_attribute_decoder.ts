/*
 * Turns the coded values of one attribute into its final data, in stages that the class variants
 * override. init binds the attribute and has to run first, because the other steps read it.
 * decodeValues then takes the values from the stream, decodeDataNeededByPortableTransform reads
 * the parameters stored after them, and transformAttributeToOriginalFormat writes the result into
 * the attribute's data. Except for raw values, the stages share portableAttribute, the integer
 * form, which can also serve as parent for another attribute's prediction.
 */
import { AttributeOctahedronTransform, AttributeQuantizationTransform } from './attribute_transforms';
import type { DecoderBuffer } from './decoder_buffer';
import { decodeSymbols } from './decode_symbols';
import type { DracoAttribute } from './draco_attribute';
import { dracoError } from './draco_error';
import type { DracoMeshDecoder } from './draco_mesh_decoder';
import { PortableAttribute } from './portable_attribute';
import { DeltaPredictionDecoder } from './prediction_scheme_decoder';
import type { PredictionSchemeDecoder } from './prediction_scheme_decoder';
import {
  NormalOctahedronCanonicalizedTransform,
  NormalOctahedronTransform,
  WrapTransform,
} from './prediction_transforms';
import type { PredictionTransform } from './prediction_transforms';

/** Generic decoder: values stored raw in the attribute's own type. */
export class _SequentialAttributeDecoder {
  protected _meshDecoder: DracoMeshDecoder | undefined = undefined;
  protected _attribute: DracoAttribute | undefined = undefined;
  attributeId = -1;
  portableAttribute: PortableAttribute | undefined = undefined;

  init(meshDecoder: DracoMeshDecoder, attributeId: number): void {
    this._meshDecoder = meshDecoder;
    this.attributeId = attributeId;
    this._attribute = meshDecoder.attributes[attributeId];
  }

  get attribute(): DracoAttribute {
    return this._attribute!;
  }

  protected get meshDecoder(): DracoMeshDecoder {
    return this._meshDecoder!;
  }

  /**
   * Copies the bytes unchanged, so no later stage has work to do. 10 points with a stride of 12
   * take 120 bytes from the stream.
   */
  decodeValues(pointIds: Int32Array, buffer: DecoderBuffer): void {
    const a = this.attribute;
    a.data.set(buffer.decodeBytes(pointIds.length * a.byteStride));
  }

  /**
   * Raw values have no parameters, so nothing is consumed here; an override must read exactly its
   * own bytes or the next reader starts in the wrong place.
   */
  decodeDataNeededByPortableTransform(buffer: DecoderBuffer): void {
    void buffer;
  }

  transformAttributeToOriginalFormat(pointIds: Int32Array): void {
    void pointIds;
  }

  portableAttributeWithMapping(): PortableAttribute | undefined {
    const p = this.portableAttribute;
    // The point mapping is picked up on request, since the attribute may get it after the values
    // were decoded. Once set, it is kept.
    if (p !== undefined && p.mapping === undefined && this.attribute.mapping !== undefined) {
      p.mapping = this.attribute.mapping;
    }
    return p;
  }
}

/** Integer values through a prediction scheme, entropy-coded or raw. */
export class _SequentialIntegerAttributeDecoder extends _SequentialAttributeDecoder {
  predictionScheme: PredictionSchemeDecoder | undefined = undefined;

  /**
   * Integers stored per entry, which sizes the portable array. Normals override it, as they store
   * fewer numbers than they output.
   */
  protected get _portableComponents(): number {
    return this.attribute.numComponents;
  }

  override decodeValues(pointIds: Int32Array, buffer: DecoderBuffer): void {
    const method = buffer.decodeInt8();
    if (method < -2 || method > 6) throw dracoError(`invalid prediction method ${method}`);
    // Method -2 means no prediction, and then no transform byte follows. Reading one anyway would
    // shift all later reads.
    if (method !== -2) {
      const transform = buffer.decodeInt8();
      if (transform < -1 || transform > 3) throw dracoError(`invalid prediction transform ${transform}`);
      this.predictionScheme = this._createIntPredictionScheme(method, transform);
    }
    if (this.predictionScheme !== undefined) this.initPredictionScheme(this.predictionScheme);
    this._decodeIntegerValues(pointIds, buffer);
  }

  protected _createTransform(transformType: number): PredictionTransform {
    if (transformType !== 1) throw dracoError(`unsupported prediction transform ${transformType}`);
    return new WrapTransform();
  }

  /**
   * A mesh decoder that has no scheme for the method returns undefined, and delta prediction takes
   * over. The transform is created first, so an unsupported one throws whatever the method.
   */
  protected _createIntPredictionScheme(method: number, transformType: number): PredictionSchemeDecoder {
    const transform = this._createTransform(transformType);
    return (
      this.meshDecoder.createMeshPredictionScheme(method, transform, this.attributeId) ??
      new DeltaPredictionDecoder(transform)
    );
  }

  /**
   * Hands the scheme the integer values of the attributes it predicts from. A parent must already
   * be decoded: until then it has no portable attribute, and decoding stops with an error.
   */
  initPredictionScheme(scheme: PredictionSchemeDecoder): void {
    const md = this.meshDecoder;
    for (let i = 0; i < scheme.numParentAttributes; i++) {
      const type = scheme.parentAttributeType();
      const parentId = md.attributes.findIndex((a) => a.attributeType === type);
      if (parentId < 0) throw dracoError('missing prediction parent attribute');
      const controller = md.attributeControllers[md.attributeToController[parentId]];
      const parent = controller?.portableAttribute(parentId);
      if (parent === undefined) throw dracoError('prediction parent attribute not decoded');
      scheme.setParentAttribute(parent);
    }
  }

  protected _decodeIntegerValues(pointIds: Int32Array, buffer: DecoderBuffer): void {
    const c = this._portableComponents;
    if (c < 1) throw dracoError('attribute has zero components');
    const n = c * pointIds.length;
    const values = new Int32Array(n);
    this.portableAttribute = new PortableAttribute(this.attribute.attributeType, c, values);
    // Both views share one buffer, so symbols written as unsigned numbers are read back as signed
    // ones without a copy.
    const unsigned = new Uint32Array(values.buffer);
    if (buffer.decodeUint8() >= 1) {
      decodeSymbols(n, c, buffer, unsigned);
    } else {
      const width = buffer.decodeUint8();
      if (width === 4) {
        for (let i = 0; i < n; i++) values[i] = buffer.decodeInt32();
      } else {
        // The length is checked for the whole block before it is fetched, so the loop below can
        // index the bytes without further tests.
        if (width < 1 || width > 3 || n * width > buffer.remaining) throw dracoError('invalid integer attribute encoding');
        const bytes = buffer.decodeBytes(n * width);
        for (let i = 0, o = 0; i < n; i++, o += width) {
          // Lowest byte first: with width 2, the bytes 0x34 and 0x12 give 0x1234, which is 4660.
          let v = bytes[o];
          if (width > 1) v |= bytes[o + 1] << 8;
          if (width > 2) v |= bytes[o + 2] << 16;
          values[i] = v;
        }
      }
    }
    const scheme = this.predictionScheme;
    // Signed corrections are stored zigzagged. A scheme whose corrections are positive stores them
    // as they are, and undoing a zigzag would corrupt them.
    if (n > 0 && (scheme === undefined || !scheme.areCorrectionsPositive)) {
      // Zigzag without a branch: even u is u / 2, odd u is -(u >> 1) - 1, the
      // complement of u >> 1.
      for (let i = 0; i < n; i++) {
        const u = values[i];
        // u = 5 gives 2 ^ -1 = -3, and u = 4 gives 2 ^ 0 = 2. The unsigned shift matters for
        // stored values of 2^31 and above, which read as negative here.
        values[i] = (u >>> 1) ^ -(u & 1);
      }
    }
    if (scheme !== undefined) {
      // The scheme's own data comes after the corrections and is read even for zero values, to
      // leave the stream at the right position.
      scheme.decodePredictionData(buffer);
      // Works in place: the array holds corrections on entry and the original values on return.
      if (n > 0) scheme.computeOriginalValues(values, values, n, c, pointIds);
    }
  }

  override transformAttributeToOriginalFormat(pointIds: Int32Array): void {
    this._storeValues(pointIds.length);
  }

  protected _storeValues(count: number): void {
    const a = this.attribute;
    // Limited by both the point count and the decoded values, so a missing portable attribute
    // stores nothing.
    const n = Math.min(count * a.numComponents, this.portableAttribute?.values.length ?? 0);
    const src = this.portableAttribute?.values ?? new Int32Array(0);
    const buf = a.data.buffer;
    const off = a.data.byteOffset;
    switch (a.dataType) {
      case 1:
        // Setting a typed array keeps the low bits of each number, so 300 becomes 44 in an
        // unsigned byte. The 16-bit and 32-bit views also need a byte offset that is a multiple of
        // their element size.
        new Int8Array(buf, off, n).set(src.subarray(0, n));
        break;
      case 2:
        new Uint8Array(buf, off, n).set(src.subarray(0, n));
        break;
      case 3:
        new Int16Array(buf, off, n).set(src.subarray(0, n));
        break;
      case 4:
        new Uint16Array(buf, off, n).set(src.subarray(0, n));
        break;
      // Signed and unsigned 32-bit values have the same bits, so one view serves both.
      case 5:
      case 6:
        new Int32Array(buf, off, n).set(src.subarray(0, n));
        break;
      default:
        throw dracoError(`unsupported integer attribute data type ${a.dataType}`);
    }
  }
}

/** Quantized float values. */
export class _SequentialQuantizationAttributeDecoder extends _SequentialIntegerAttributeDecoder {
  readonly quantization = new AttributeQuantizationTransform();

  override init(meshDecoder: DracoMeshDecoder, attributeId: number): void {
    super.init(meshDecoder, attributeId);
    if (this.attribute.dataType !== 9) throw dracoError('quantized attribute is not float32');
  }

  override decodeDataNeededByPortableTransform(buffer: DecoderBuffer): void {
    // Runs after decodeValues, which creates the portable attribute even for zero points; its
    // component count tells how many parameters to expect.
    this.quantization.decodeParameters(this.portableAttribute?.numComponents ?? this.attribute.numComponents, buffer);
  }

  /**
   * Replaces the integer store, which would throw for data type 9.
   */
  override transformAttributeToOriginalFormat(pointIds: Int32Array): void {
    void pointIds;
    this.quantization.inverseTransform(this.portableAttribute!, this.attribute);
  }
}

/** Unit normals coded as two octahedral coordinates. */
export class _SequentialNormalAttributeDecoder extends _SequentialIntegerAttributeDecoder {
  readonly octahedron = new AttributeOctahedronTransform();

  override init(meshDecoder: DracoMeshDecoder, attributeId: number): void {
    super.init(meshDecoder, attributeId);
    const a = this.attribute;
    // Checked at the start because two stored coordinates are later expanded into three floats per
    // normal.
    if (a.numComponents !== 3 || a.dataType !== 9) throw dracoError('normal attribute is not 3 float32 components');
  }

  protected override get _portableComponents(): number {
    return 2;
  }

  /**
   * Normals accept transforms 2 and 3 and refuse the wrap transform (1) that other integer
   * attributes use.
   */
  protected override _createTransform(transformType: number): PredictionTransform {
    if (transformType === 2) return new NormalOctahedronTransform();
    if (transformType === 3) return new NormalOctahedronCanonicalizedTransform();
    throw dracoError(`unsupported normal prediction transform ${transformType}`);
  }

  override decodeDataNeededByPortableTransform(buffer: DecoderBuffer): void {
    this.octahedron.decodeParameters(buffer);
  }

  override transformAttributeToOriginalFormat(pointIds: Int32Array): void {
    void pointIds;
    this.octahedron.inverseTransform(this.portableAttribute!, this.attribute);
  }
}

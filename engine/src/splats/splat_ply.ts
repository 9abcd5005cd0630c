/*
 * Turns the bytes of a gaussian-splat PLY into a SplatData. parseSplatPly first has the text
 * header reduced to a record stride, a data offset and a map of property offsets, then resolves
 * the properties it needs against that map. It walks the vertex records twice: once to count the
 * splats that pass the opacity threshold, and once to fill arrays allocated for exactly that
 * count. Both walks must apply the same test, or the arrays and the write index would disagree.
 * Input that cannot be decoded is reported as a SplatFormatException.
 */
import { SplatData } from './splat_data';
import type { SplatDecodeOptions } from './splat_format';
import { defaultSplatDecodeOptions, SplatFormatException } from './splat_format';

// Binary little-endian PLY as 3D gaussian-splatting training writes it: an
// ASCII header, then the vertex records. Every read is checked against the
// bytes present before anything is allocated.

export interface _PlyHeader {
  vertexCount: number;
  /** Bytes per vertex record. */
  stride: number;
  /** Byte offset of the first vertex record. */
  dataOffset: number;
  /** Byte offset inside a vertex record of every float / float32 property. */
  offsets: Map<string, number>;
}

const _typeSizes: ReadonlyMap<string, number> = new Map([
  ['char', 1], ['int8', 1], ['uchar', 1], ['uint8', 1],
  ['short', 2], ['int16', 2], ['ushort', 2], ['uint16', 2],
  ['int', 4], ['int32', 4], ['uint', 4], ['uint32', 4], ['float', 4], ['float32', 4],
  ['double', 8], ['float64', 8],
]);

const _endHeader = [0x65, 0x6e, 0x64, 0x5f, 0x68, 0x65, 0x61, 0x64, 0x65, 0x72, 0x0a]; // "end_header\n"
/**
 * Bounds the search for the terminator: a match has to start at or before this offset, so a large
 * file of another kind is not scanned to its end.
 */
const _maxHeaderScan = 65536;
const _shC0 = 0.28209479177387814;
/**
 * The order matters: parseSplatPly collects offsets in this order and picks them out by position,
 * for example o[6] for opacity.
 */
const _required = ['x', 'y', 'z', 'f_dc_0', 'f_dc_1', 'f_dc_2', 'opacity', 'scale_0', 'scale_1', 'scale_2', 'rot_0', 'rot_1', 'rot_2', 'rot_3'];

function _findEndHeader(bytes: Uint8Array): number {
  // Negative for input shorter than the terminator, so the loop is skipped and -1 returned.
  const last = Math.min(bytes.length - _endHeader.length, _maxHeaderScan);
  outer: for (let start = 0; start <= last; start++) {
    for (let k = 0; k < _endHeader.length; k++) if (bytes[start + k] !== _endHeader[k]) continue outer;
    return start;
  }
  return -1;
}

export function _parsePlyHeader(bytes: Uint8Array): _PlyHeader {
  const end = _findEndHeader(bytes);
  if (end < 0) throw new SplatFormatException('PLY header is missing end_header.');
  let text = '';
  for (let i = 0; i < end; i++) text += String.fromCharCode(bytes[i]);
  const lines = text.split(/\r?\n/);
  if (lines[0].trim() !== 'ply') throw new SplatFormatException('Not a PLY file.');

  let format: string | null = null;
  let vertexCount = -1;
  let stride = 0;
  const offsets = new Map<string, number>();
  // The bytes of the elements declared before the vertex element, which precede its records.
  let leadingBytes = 0;
  // The element that following property lines belong to. Leading elements add to the bytes to
  // skip, the vertex element defines the record layout, and trailing ones are ignored.
  let current: 'vertex' | 'leading' | 'trailing' | null = null;
  let leadingCount = 0;
  let leadingStride = 0;
  let sawVertex = false;
  for (let n = 1; n < lines.length; n++) {
    const line = lines[n].trim();
    if (line === '' || line.startsWith('comment')) continue;
    const tokens = line.split(/\s+/);
    switch (tokens[0]) {
      case 'format':
        if (tokens.length < 2 || tokens[1] !== 'binary_little_endian') {
          throw new SplatFormatException(`Only binary little-endian splat PLYs are supported (got "${tokens[1] ?? ''}").`);
        }
        format = tokens[1];
        break;
      case 'element': {
        // A leading element's stride is complete only when the next element line arrives. Two
        // records of a float and a uchar add 2 × 5 = 10 bytes.
        if (current === 'leading') leadingBytes += leadingCount * leadingStride;
        if (tokens.length >= 3 && tokens[1] === 'vertex') {
          if (sawVertex) throw new SplatFormatException('Splat PLY declares more than one vertex element.');
          sawVertex = true;
          vertexCount = _count(tokens[2], 'vertex');
          current = 'vertex';
        } else if (!sawVertex) {
          // Its records come first in the body: it must be skipped by its exact size.
          leadingCount = tokens.length >= 3 ? _count(tokens[2], tokens[1]) : 0;
          leadingStride = 0;
          current = 'leading';
        } else {
          current = 'trailing';
        }
        break;
      }
      case 'property': {
        // Trailing records lie behind the vertex records and are not read, so even list properties
        // are accepted there.
        if (current !== 'vertex' && current !== 'leading') break;
        // A list's length varies per record, so neither a fixed vertex stride nor an exact skip
        // size could be computed.
        if (tokens[1] === 'list') {
          if (current === 'vertex') throw new SplatFormatException('List properties are not supported.');
          throw new SplatFormatException('Splat PLY has a list property in an element before the vertex element.');
        }
        if (tokens.length < 3) throw new SplatFormatException(`PLY property line needs a type and a name: "${line}".`);
        const size = _typeSizes.get(tokens[1]);
        if (size === undefined) throw new SplatFormatException(`Unknown PLY property type "${tokens[1]}".`);
        if (current === 'leading') {
          leadingStride += size;
          break;
        }
        // The offset is the stride before this property is added. Other types get no entry but
        // still advance the stride: after one uchar, a float x sits at offset 1. A required
        // property stored as double is therefore reported as missing.
        if (tokens[1] === 'float' || tokens[1] === 'float32') offsets.set(tokens[2], stride);
        stride += size;
        break;
      }
      default:
        break;
    }
  }
  if (current === 'leading') leadingBytes += leadingCount * leadingStride;
  if (format === null || vertexCount < 0) throw new SplatFormatException('PLY header is missing format or vertex element.');
  return { vertexCount, stride, dataOffset: end + _endHeader.length + leadingBytes, offsets };
}

function _count(token: string | undefined, element: string): number {
  // Digits only, because Number alone would also accept signs, fractions, exponents and an empty
  // string.
  if (token === undefined || !/^\d+$/.test(token)) {
    throw new SplatFormatException(`PLY element "${element}" has a count that is not a whole number: "${token ?? ''}".`);
  }
  return Number(token);
}

function _sigmoid(x: number): number {
  return 1 / (1 + Math.exp(-x));
}

export function parseSplatPly(bytes: Uint8Array, options: SplatDecodeOptions = defaultSplatDecodeOptions): SplatData {
  const header = _parsePlyHeader(bytes);
  const { offsets, stride, vertexCount, dataOffset } = header;
  const o: number[] = [];
  for (const name of _required) {
    const offset = offsets.get(name);
    if (offset === undefined) throw new SplatFormatException(`Splat PLY is missing property "${name}".`);
    o.push(offset);
  }
  let restCount = 0;
  while (offsets.has(`f_rest_${restCount}`)) restCount++;
  const perChannel = Math.floor(restCount / 3);
  // 9, 24 or 45 rest properties give 3, 8 or 15 per channel, which is (degree + 1)² - 1 for
  // degrees 1 to 3.
  const fileDegree = perChannel === 0 ? 0 : perChannel === 3 ? 1 : perChannel === 8 ? 2 : perChannel === 15 ? 3 : -1;
  if (fileDegree < 0) throw new SplatFormatException(`Splat PLY has an unexpected f_rest count (${restCount}).`);
  // The option can lower the file's degree but not raise it; negative limits become 0 and
  // fractions round down.
  const degree = Math.max(0, Math.min(fileDegree, Math.floor(options.maxShDegree)));
  const k = SplatData.shRestCoeffCount(degree);
  // Each coefficient is read at its own property's offset, so rest properties
  // that are not laid out one after another are still read right.
  const restOffsets: number[] = [];
  // The file groups coefficients by channel, while the output interleaves the channels of each
  // coefficient. The step is the file's perChannel, not k, so a lowered degree still finds green
  // and blue: with 15 per channel, coefficient 0 comes from f_rest_0, f_rest_15 and f_rest_30.
  for (let m = 0; m < k; m++) for (let c = 0; c < 3; c++) restOffsets.push(offsets.get(`f_rest_${c * perChannel + m}`)!);

  if (bytes.length - dataOffset < stride * vertexCount) throw new SplatFormatException('Splat PLY is truncated.');
  // The byte offset is passed on because bytes may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const threshold = options.alphaCullThreshold;
  let kept = 0;
  for (let v = 0; v < vertexCount; v++) {
    if (_sigmoid(view.getFloat32(dataOffset + v * stride + o[6], true)) >= threshold) kept++;
  }
  const data = SplatData.zeroed(kept, degree);
  const { positions, colors, opacities, scales, rotations, shRest } = data;
  const [ox, oy, oz, od0, od1, od2, oOpacity, os0, os1, os2, or0, or1, or2, or3] = o;
  const restLength = restOffsets.length;
  let i = 0;
  for (let v = 0; v < vertexCount; v++) {
    const base = dataOffset + v * stride;
    const opacity = _sigmoid(view.getFloat32(base + oOpacity, true));
    // Written as a negated >= so that a NaN opacity is skipped, just as the counting pass leaves
    // it out; with `opacity < threshold` it would get through and push i past the allocated count.
    if (!(opacity >= threshold)) continue;
    const i3 = 3 * i;
    positions[i3] = view.getFloat32(base + ox, true);
    positions[i3 + 1] = view.getFloat32(base + oy, true);
    positions[i3 + 2] = view.getFloat32(base + oz, true);
    // A coefficient of 0 gives mid-level 0.5 and 1 gives about 0.782; nothing is clamped here.
    colors[i3] = 0.5 + _shC0 * view.getFloat32(base + od0, true);
    colors[i3 + 1] = 0.5 + _shC0 * view.getFloat32(base + od1, true);
    colors[i3 + 2] = 0.5 + _shC0 * view.getFloat32(base + od2, true);
    opacities[i] = opacity;
    // Scales are stored as natural logarithms, so 0 becomes 1 and negative values become sizes
    // below 1.
    scales[i3] = Math.exp(view.getFloat32(base + os0, true));
    scales[i3 + 1] = Math.exp(view.getFloat32(base + os1, true));
    scales[i3 + 2] = Math.exp(view.getFloat32(base + os2, true));
    _storeQuaternion(
      rotations,
      i,
      view.getFloat32(base + or0, true),
      view.getFloat32(base + or1, true),
      view.getFloat32(base + or2, true),
      view.getFloat32(base + or3, true),
    );
    if (shRest !== null) {
      const out = i * restLength;
      for (let j = 0; j < restLength; j++) shRest[out + j] = view.getFloat32(base + restOffsets[j], true);
    }
    // Advances only for kept splats, so the output stays dense and in file order.
    i++;
  }
  return data;
}

/** (w, x, y, z) divided by its length, stored x, y, z, w; zero length stores zeros. */
export function _storeQuaternion(out: Float32Array, i: number, w: number, x: number, y: number, z: number): void {
  const length = Math.sqrt(w * w + x * x + y * y + z * z);
  // Dividing would store NaN. With zeros, packSplats computes an identity rotation, leaving the
  // splat aligned to the axes.
  if (length === 0) {
    out.fill(0, 4 * i, 4 * i + 4);
    return;
  }
  out[4 * i] = x / length;
  out[4 * i + 1] = y / length;
  out[4 * i + 2] = z / length;
  out[4 * i + 3] = w / length;
}

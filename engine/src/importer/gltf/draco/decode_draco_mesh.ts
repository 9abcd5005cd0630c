import { DecoderBuffer } from './decoder_buffer';
import type { DracoDecodedMesh } from './draco_decoded_mesh';
import { DracoFormatError, dracoError } from './draco_error';
import type { DracoMeshDecoder } from './draco_mesh_decoder';
import { EdgebreakerMeshDecoder } from './edgebreaker_decoder';
import { SequentialMeshDecoder } from './sequential_mesh_decoder';

const _magic = [0x44, 0x52, 0x41, 0x43, 0x4f]; // "DRACO"

/** Decodes one Draco 2.2 triangle-mesh stream. Every failure is a Draco format error. */
export function decodeDracoMesh(bytes: Uint8Array): DracoDecodedMesh {
  const buffer = new DecoderBuffer(bytes);
  if (bytes.length < 11) throw dracoError('stream truncated');
  for (let i = 0; i < 5; i++) if (buffer.decodeUint8() !== _magic[i]) throw dracoError('not a Draco stream');
  const major = buffer.decodeUint8();
  const minor = buffer.decodeUint8();
  const encoderType = buffer.decodeUint8();
  const method = buffer.decodeUint8();
  const flags = buffer.decodeUint16();
  if (encoderType !== 1) throw dracoError('only triangle meshes are supported');
  if (major !== 2 || minor !== 2) {
    throw dracoError(`unsupported bitstream version ${major}.${minor} (only 2.2 is supported)`);
  }
  buffer.bitstreamVersion = 514;
  if ((flags & 0x8000) !== 0) throw dracoError('metadata is not supported');
  let decoder: DracoMeshDecoder;
  if (method === 0) decoder = new SequentialMeshDecoder(buffer);
  else if (method === 1) decoder = new EdgebreakerMeshDecoder(buffer);
  else throw dracoError(`unknown mesh encoding method ${method}`);
  try {
    return decoder.decode();
  } catch (e) {
    if (e instanceof DracoFormatError) throw e;
    // Corrupt data can still carry an index or a size past what any check
    // names; such a fault is the stream's, not the caller's.
    if (e instanceof RangeError || e instanceof TypeError) throw dracoError('malformed stream');
    throw e;
  }
}

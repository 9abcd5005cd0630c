/**
 * The bytes as a Uint8Array that owns its whole buffer. Node's Buffers may be
 * windows on a shared pool; transferring such a window to a worker would
 * detach everyone's memory, so those are copied.
 */
export function ownedBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return new Uint8Array(bytes.buffer, 0, bytes.byteLength);
  }
  return new Uint8Array(bytes);
}

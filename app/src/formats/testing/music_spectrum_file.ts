// Spectrum files for tests, written field by field so that a test can break any one of them.

/** Fields of a spectrum file's header that a test may set to something else. */
export interface FileOptions {
  magic?: string;
  version?: number;
  bands?: number;
  fps?: number;
  reserved?: number;
  frames?: number;
  duration?: number;
  lowest?: number;
  highest?: number;
  extra?: number;
}

/** A spectrum file; `level(f, b)` fills the level bytes. */
export function spectrumFile(duration: number, level: (f: number, b: number) => number = () => 0, options: FileOptions = {}): Uint8Array {
  const frames = options.frames ?? Math.ceil(duration * 30);
  const length = 32 + 32 * frames + (options.extra ?? 0);
  const bytes = new Uint8Array(Math.max(0, length));
  const view = new DataView(bytes.buffer);
  const magic = options.magic ?? 'VESM';
  for (let i = 0; i < 4; i++) bytes[i] = magic.charCodeAt(i);
  view.setUint16(4, options.version ?? 1, true);
  view.setUint16(6, options.bands ?? 32, true);
  view.setUint16(8, options.fps ?? 30, true);
  view.setUint16(10, options.reserved ?? 0, true);
  view.setUint32(12, frames, true);
  view.setFloat64(16, options.duration ?? duration, true);
  view.setFloat32(24, options.lowest ?? 40, true);
  view.setFloat32(28, options.highest ?? 16000, true);
  for (let f = 0; f < frames; f++) for (let b = 0; b < 32; b++) if (32 + f * 32 + b < bytes.length) bytes[32 + f * 32 + b] = level(f, b);
  return bytes;
}

import { GltfFormatError } from '../gltf_format_error';

/** A Draco stream inside a glTF file that cannot be decoded. */
export class DracoFormatError extends GltfFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'DracoFormatError';
  }
}

/** The error every fault of a Draco stream's content is thrown as. */
export function dracoError(message: string): DracoFormatError {
  return new DracoFormatError(`Draco decode error, ${message}`);
}

/** Rounds to the nearest 32-bit float, so single-precision steps can be replayed one by one. */
export const toFloat32: (x: number) => number = Math.fround;

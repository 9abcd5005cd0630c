// The two lookup tables of the SMAA step as they ship: raw texels, rows in
// upload order, no header. The build step makes them; the pass expands them
// to RGBA8 on upload.

export const smaaAreaAssetKey = 'packages/lumora/assets/smaa_area.bin';
export const smaaSearchAssetKey = 'packages/lumora/assets/smaa_search.bin';

/** The area table: two channels a texel (the weights on either side of the edge). */
export const smaaAreaTable = { key: smaaAreaAssetKey, width: 160, rows: 560, bytesPerTexel: 2 } as const;
/** The search table: one channel a texel (how many more pixels a search end reaches, times 127). */
export const smaaSearchTable = { key: smaaSearchAssetKey, width: 64, rows: 16, bytesPerTexel: 1 } as const;

export type SmaaTableShape = typeof smaaAreaTable | typeof smaaSearchTable;

/**
 * The table's texels as RGBA8: red from the first byte of a texel, green from
 * the second when there is one (else 0), blue 0, alpha 255. A file shorter
 * than the table fails; bytes past it are ignored.
 */
export function expandSmaaTable(bytes: Uint8Array, rows: number, bytesPerTexel: 1 | 2, width: number): Uint8Array {
  const texels = width * rows;
  if (bytes.byteLength < texels * bytesPerTexel) {
    throw new RangeError('An SMAA table of ' + width + ' x ' + rows + ' texels needs ' + texels * bytesPerTexel + ' bytes, got ' + bytes.byteLength + '.');
  }
  const out = new Uint8Array(texels * 4);
  for (let i = 0; i < texels; i++) {
    out[4 * i] = bytes[i * bytesPerTexel];
    out[4 * i + 1] = bytesPerTexel === 2 ? bytes[i * 2 + 1] : 0;
    out[4 * i + 3] = 255;
  }
  return out;
}

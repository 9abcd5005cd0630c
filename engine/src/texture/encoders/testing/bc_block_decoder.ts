// Test-only BC1/BC3 decoders written from the public block layout: two
// RGB565 endpoints expanded by bit replication, a 2-bit index per pixel,
// and for BC3 two alpha bytes with a 3-bit index per pixel.

function _expand565(c: number): [number, number, number] {
  const r = (c >> 11) & 31;
  const g = (c >> 5) & 63;
  const b = c & 31;
  return [(r << 3) | (r >> 2), (g << 2) | (g >> 4), (b << 3) | (b >> 2)];
}

/** Decodes one BC1 block into 16 RGBA8 pixels in raster order (alpha 255, or 0 for three-colour transparent). */
export function decodeBc1Block(block: Uint8Array, at: number): Uint8Array {
  const c0 = block[at] | (block[at + 1] << 8);
  const c1 = block[at + 2] | (block[at + 3] << 8);
  const e0 = _expand565(c0);
  const e1 = _expand565(c1);
  const palette: number[][] = [
    [...e0, 255],
    [...e1, 255],
  ];
  if (c0 > c1) {
    palette.push(e0.map((v, k) => Math.floor((2 * v + e1[k]) / 3)).concat(255));
    palette.push(e0.map((v, k) => Math.floor((v + 2 * e1[k]) / 3)).concat(255));
  } else {
    palette.push(e0.map((v, k) => Math.floor((v + e1[k]) / 2)).concat(255));
    palette.push([0, 0, 0, 0]);
  }
  const indices = (block[at + 4] | (block[at + 5] << 8) | (block[at + 6] << 16) | (block[at + 7] << 24)) >>> 0;
  const out = new Uint8Array(64);
  for (let i = 0; i < 16; i++) out.set(palette[(indices >>> (2 * i)) & 3], 4 * i);
  return out;
}

/** Decodes the 8-byte BC3 alpha half into 16 alphas in raster order. */
export function decodeBc3AlphaBlock(block: Uint8Array, at: number): number[] {
  const a0 = block[at];
  const a1 = block[at + 1];
  const palette = [a0, a1];
  if (a0 > a1) {
    for (let k = 1; k <= 6; k++) palette.push(Math.floor(((7 - k) * a0 + k * a1) / 7));
  } else {
    for (let k = 1; k <= 4; k++) palette.push(Math.floor(((5 - k) * a0 + k * a1) / 5));
    palette.push(0, 255);
  }
  let bits = 0n;
  for (let k = 0; k < 6; k++) bits |= BigInt(block[at + 2 + k]) << BigInt(8 * k);
  const out: number[] = [];
  for (let i = 0; i < 16; i++) out.push(palette[Number((bits >> BigInt(3 * i)) & 7n)]);
  return out;
}

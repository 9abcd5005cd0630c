// The built-in studio environment: a soft grey room brightening towards the
// zenith, a warm key light high in front and a cool fill low behind, as an
// sRGB 8-bit equirectangular image.

export const studioImageWidth = 256;
export const studioImageHeight = 128;

const _key = _normalise(0.45, 0.55, 0.7);
const _fill = _normalise(-0.7, 0.22, -0.35);

/** 256 x 128 texels of sRGB-encoded RGBA, rows from the top. */
export function generateStudioEquirectPixels(): Uint8Array {
  const width = studioImageWidth;
  const height = studioImageHeight;
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < height; i++) {
    const latitude = (0.5 - (i + 0.5) / height) * Math.PI;
    const y = Math.sin(latitude);
    const cosLat = Math.cos(latitude);
    const a = Math.max(y, 0) ** 2;
    const hy = Math.min(Math.max(Math.abs(y), 0), 1);
    const h = hy * hy * (3 - 2 * hy);
    let r0: number;
    let g0: number;
    let b0: number;
    if (y >= 0) {
      r0 = 0.5 + 0.26 * h + 0.85 * a;
      g0 = 0.51 + 0.27 * h + 0.86 * a;
      b0 = 0.52 + 0.29999999999999993 * h + 0.88 * a;
    } else {
      r0 = 0.5 - 0.3 * h;
      g0 = 0.51 - 0.32 * h;
      b0 = 0.52 - 0.35 * h;
    }
    for (let j = 0; j < width; j++) {
      const longitude = ((j + 0.5) / width - 0.5) * 2 * Math.PI;
      const dx = cosLat * Math.cos(longitude);
      const dz = cosLat * Math.sin(longitude);
      const key = Math.max(dx * _key[0] + y * _key[1] + dz * _key[2], 0) ** 26;
      const fill = Math.max(dx * _fill[0] + y * _fill[1] + dz * _fill[2], 0) ** 16;
      const at = (i * width + j) * 4;
      out[at] = _encode(r0 + key * 1.1 + fill * 0.46);
      out[at + 1] = _encode(g0 + key * 1.06 + fill * 0.5);
      out[at + 2] = _encode(b0 + key * 1.0 + fill * 0.56);
      out[at + 3] = 255;
    }
  }
  return out;
}

/** Clamp, sRGB-encode, scale to 0..255, round half away from zero (values are non-negative). */
function _encode(linear: number): number {
  const x = Math.min(Math.max(linear, 0), 1);
  const encoded = x <= 0.0031308 ? 12.92 * x : 1.055 * Math.pow(x, 1 / 2.4) - 0.055;
  return Math.min(Math.max(Math.floor(encoded * 255 + 0.5), 0), 255);
}

function _normalise(x: number, y: number, z: number): [number, number, number] {
  const l = Math.hypot(x, y, z);
  return [x / l, y / l, z / l];
}

import { FloatType } from 'three';
import { EXRLoader } from 'three/examples/jsm/loaders/EXRLoader.js';
import { HDRLoader } from 'three/examples/jsm/loaders/HDRLoader.js';
import { describe, expect, it } from 'vitest';
import { decodeOpenExr } from 'lumora/texture/hdr/exr_decoder';
import { decodeRadianceHdr } from 'lumora/texture/hdr/hdr_decoder';
import { writeOpenExr } from './open_exr_writer';
import { writeRadianceHdr } from './radiance_hdr_writer';
import { renderSunsetStudio } from './sunset_studio_sky';

// An independent reader of each format (three.js's loaders, a dev-only
// oracle) must see our files as our decoders do, so writer and decoder
// cannot agree on a private misreading of the format.

const width = 64;
const height = 32;
const pixels = renderSunsetStudio(width, height);

describe('files read by three.js loaders', () => {
  it.each(['none', 'rle', 'zips', 'zip'] as const)('OpenEXR with %s compression decodes to the same floats', (compression) => {
    const bytes = writeOpenExr(pixels, width, height, 4, { compression });
    const ours = decodeOpenExr(bytes);
    const peer = new EXRLoader().setDataType(FloatType).parse(bytes.slice().buffer);
    expect([peer.width, peer.height]).toEqual([width, height]);
    // three keeps the rows bottom first.
    const data = peer.data as Float32Array;
    const flipped = new Float32Array(data.length);
    for (let y = 0; y < height; y++) flipped.set(data.subarray((height - 1 - y) * width * 4, (height - y) * width * 4), y * width * 4);
    expect(ours.pixels).toEqual(flipped);
  });

  it('Radiance HDR decodes to the same colours', () => {
    const bytes = writeRadianceHdr(pixels, width, height);
    const ours = decodeRadianceHdr(bytes);
    const peer = new HDRLoader().setDataType(FloatType).parse(bytes.slice().buffer);
    const data = peer?.data as Float32Array;
    expect([peer?.width, peer?.height]).toEqual([width, height]);
    // three scales mantissas by 2^(E - 128) / 255 where we use 2^(E - 136).
    let worst = 0;
    for (let i = 0; i < data.length; i++) {
      if (i % 4 !== 3) worst = Math.max(worst, Math.abs((ours.pixels[i] * 256) / 255 - data[i]) / Math.max(1e-6, data[i]));
    }
    expect(worst).toBeLessThan(1e-6);
  });
});

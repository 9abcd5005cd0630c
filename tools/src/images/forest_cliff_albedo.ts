import { clamp01, smooth } from './height_field';
import { seededRandom, tileFbm, tileNoise, tileNoiseXY } from './procedural_noise';

// The forest cliff's rock: bedded, jointed stone as a tiling albedo. On the
// cliff one tile spans about 5.9 m round the ring and 3.6 m up the face, so
// every feature is laid out in those metres and the picture squeezes them
// sideways; lattice periods are whole numbers across the tile so it wraps.

/** Metres of cliff one tile covers across and up. */
const tileWidth = 5.9;
const tileHeight = 3.6;

/** Beds of rock per tile (their partings run round the cliff) and at most this many joints cutting each bed. */
const beds = 6;
const jointsPerBed = 4;

interface Bed {
  /** Where the bed's foot lies up the tile (0..1) and how thick it is (fraction of the tile). */
  readonly foot: number;
  readonly thickness: number;
  readonly shade: number;
  readonly warmth: number;
  /** Joints: position across the tile (0..1), lean (tile widths per tile height) and per block shades. */
  readonly joints: { x: number; lean: number }[];
  readonly blockShade: number[];
}

function makeBeds(random: () => number): Bed[] {
  const weights = Array.from({ length: beds }, () => 0.3 + 1.4 * random() ** 1.5);
  const total = weights.reduce((a, b) => a + b, 0);
  const out: Bed[] = [];
  let foot = random() * 0.1;
  for (let k = 0; k < beds; k++) {
    const thickness = weights[k] / total;
    const count = 2 + Math.floor(random() * (jointsPerBed - 1));
    const joints = Array.from({ length: count }, () => ({ x: random(), lean: (random() - 0.5) * 0.12 })).sort((a, b) => a.x - b.x);
    out.push({ foot, thickness, shade: random(), warmth: random(), joints, blockShade: joints.map(() => random()) });
    foot += thickness;
  }
  return out;
}

/** Distance from a to b round a circle of circumference 1. */
function wrapDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 1;
  return Math.min(d, 1 - d);
}

/**
 * A tiling albedo of dark blue-grey cliff rock, RGBA8 rows top to bottom:
 * beds of slightly different stone, finely laminated, separated by
 * shadowed partings and cut by leaning joints into great blocks whose top
 * edges catch the light; weathering mottles the faces, rain has washed dark
 * streaks down them, a few hairline fractures wander across, rust bleeds
 * from the joints, and lichen and moss gather on ledges and in cracks.
 */
export function renderForestCliffAlbedo(size: number, seed = 41): Uint8Array {
  const random = seededRandom(seed);
  const layers = makeBeds(random);
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    // Picture rows run down; the face's height fraction runs up.
    const v = 1 - (py + 0.5) / size;
    for (let px = 0; px < size; px++) {
      const u = (px + 0.5) / size;
      // The partings undulate gently round the cliff.
      const vw = v + (tileFbm(u, v, 2, 4, seed + 1) - 0.5) * 0.09 + (tileFbm(u, v, 12, 3, seed + 2) - 0.5) * 0.014;
      let k = 0, rel = 0;
      for (let b = 0; b < beds; b++) {
        const d = (((vw - layers[b].foot) % 1) + 1) % 1;
        if (d < layers[b].thickness) { k = b; rel = d; break; }
      }
      const bed = layers[k];
      const below = rel * tileHeight, aboveTop = (bed.thickness - rel) * tileHeight;
      // Joints: lean a little and wobble; the nearest decides the block.
      const uw = u + (tileFbm(u, v, 6, 3, seed + 3) - 0.5) * 0.045 + (tileNoiseXY(u * 32, v * 48, 32, 48, seed + 17) - 0.5) * 0.006;
      let jointDist = Infinity, block = 0;
      for (let j = 0; j < bed.joints.length; j++) {
        const x = bed.joints[j].x + bed.joints[j].lean * (rel - bed.thickness / 2);
        const d = wrapDistance(uw, x) * tileWidth;
        if (d < jointDist) jointDist = d;
        if (((uw - x) % 1 + 1) % 1 < ((uw - bed.joints[block].x) % 1 + 1) % 1) block = j;
      }

      const broad = tileFbm(u, v, 2, 4, seed + 4);
      const mottle = tileFbm(u, v, 8, 4, seed + 5);
      const grain = tileFbm(u, v, 32, 3, seed + 6);
      const fine = tileNoise(u * 128, v * 128, 128, seed + 7);
      const pits = smooth(0.64, 0.8, tileFbm(u, v, 40, 2, seed + 8));
      const lamination = Math.sin(2 * Math.PI * (vw * 61 + 0.6 * (tileNoise(u * 6, v * 6, 6, seed + 9) - 0.5)));
      const hairField = tileFbm(u, v, 5, 4, seed + 10);
      const hairline = (1 - smooth(0.001, 0.006, Math.abs(hairField - 0.5))) * smooth(0.6, 0.7, tileFbm(u, v, 3, 2, seed + 11));
      // Rain-washed streaks: fine across, long down the face.
      const wash = smooth(0.5, 0.78, tileNoiseXY(u * 44, v * 3, 44, 3, seed + 12)) * (0.5 + 0.5 * smooth(0.3, 0.7, broad));

      let s = 0.4 + 0.16 * (bed.shade - 0.5) + 0.08 * (bed.blockShade[block] - 0.5) + 0.22 * (broad - 0.5) + 0.14 * (mottle - 0.5);
      // Each bed bulges: its upper part faces the light from above a little more.
      s += 0.025 * (rel / bed.thickness - 0.5);
      s += 0.09 * (grain - 0.5) + 0.05 * (fine - 0.5) - 0.07 * pits + 0.018 * lamination;
      // Relief: a lit rim under each parting's ledge, shadow gathering above the next one down.
      s += 0.07 * (1 - smooth(0.01, 0.12, aboveTop)) - 0.06 * (1 - smooth(0.01, 0.18, below));
      // Spalls: patches where a skin of rock has flaked off, paler fresh stone inside a dark broken rim.
      const spallField = tileFbm(u, v, 7, 4, seed + 19);
      const spall = smooth(0.655, 0.665, spallField);
      const spallRim = (1 - smooth(0.002, 0.008, Math.abs(spallField - 0.66))) * smooth(0.3, 0.5, grain);
      s += 0.07 * spall - 0.12 * spallRim;
      s += 0.035 * (1 - smooth(0.012, 0.08, jointDist));
      s *= 1 - 0.28 * wash;
      // Partings and joints open and close along their length.
      const gape = smooth(0.3, 0.6, tileFbm(u, v, 4, 3, seed + 18));
      const parting = (1 - smooth(0.004, 0.01 + 0.03 * gape + 0.01 * grain, Math.min(below, aboveTop))) * (0.55 + 0.45 * gape);
      const joint = (1 - smooth(0.003, 0.008 + 0.025 * gape + 0.01 * grain, jointDist)) * (0.5 + 0.5 * gape);
      const crack = Math.max(parting, joint, 0.8 * hairline);
      const warmth = 0.75 * bed.warmth ** 2 + 0.25 * mottle;
      let r = s * (0.88 + 0.32 * warmth), g = s * (0.95 + 0.1 * warmth), b = s * (1.12 - 0.24 * warmth);
      // Washed streaks stain slightly green-blue.
      g += 0.012 * wash; b += 0.01 * wash;
      // Rust bleeding down from the joints, fading within half a metre.
      const rust = (1 - smooth(0.01, 0.12, jointDist)) * smooth(0.55, 0.75, tileNoiseXY(u * 90, v * 5, 90, 5, seed + 13)) * warmth;
      r += 0.07 * rust; g += 0.02 * rust; b -= 0.025 * rust;
      // Lichen on the upper faces, moss in the partings and joints.
      const lichen = smooth(0.56, 0.7, tileFbm(u, v, 6, 4, seed + 14)) * smooth(0.45, 0.7, tileFbm(u, v, 48, 3, seed + 15))
        * (0.35 + 0.65 * (1 - smooth(0.05, 0.4, aboveTop)));
      r += (0.52 - r) * 0.5 * lichen; g += (0.6 - g) * 0.5 * lichen; b += (0.5 - b) * 0.5 * lichen;
      const moss = smooth(0.42, 0.58, tileFbm(u, v, 4, 3, seed + 16));
      r = r * (1 - 0.8 * crack) + 0.03 * moss * crack; g = g * (1 - 0.78 * crack) + 0.07 * moss * crack; b = b * (1 - 0.78 * crack) + 0.06 * moss * crack;

      const o = (py * size + px) * 4;
      out[o] = Math.round(clamp01(r) * 255);
      out[o + 1] = Math.round(clamp01(g) * 255);
      out[o + 2] = Math.round(clamp01(b) * 255);
      out[o + 3] = 255;
    }
  }
  return out;
}

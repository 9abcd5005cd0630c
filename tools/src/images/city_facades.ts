import { clamp01, smooth } from './height_field';
import { seededRandom, tileFbm, tileNoise } from './procedural_noise';

/**
 * The city's facade masonry, one tile of 5 m × 5 m of wall: a bay of brick
 * in running bond beside a bay of rusticated limestone ashlar whose blocks
 * tooth into the brick as quoins, long and short by turns. The walls map
 * world metres over 5 to the texture, so the tile repeats seamlessly both
 * ways; the windows are geometry of their own, so none are painted here.
 *
 * Rows run up the wall with the row index (texture v grows with height), so
 * the baked relief is lit from larger rows. Returns RGBA8, opaque.
 */
export function renderCityFacades(size: number, seed = 46): Uint8Array {
  const random = seededRandom(seed);
  const s = size / 1024;
  const course = size / 64;
  const brickLength = 44 * s;
  const brickJoint = 3 * s;
  const stoneJoint = 3.5 * s;
  const bay = size / 2;
  const blockRow = 4 * course;
  const blockRows = 16;

  // Per block row: how far its quoins reach into the brick on either side, and its block joints.
  interface StoneRow { left: number; right: number; joints: number[]; tints: number[] }
  const rows: StoneRow[] = [];
  for (let k = 0; k < blockRows; k++) {
    // Quoins of one length, reaching 104 or 52 into the brick by turns, so their inner joints stagger too.
    const quoin = 140 * s;
    const left = k % 2 === 0 ? 52 * s : 104 * s;
    const right = k % 2 === 0 ? 104 * s : 52 * s;
    // Joints in the row's own coordinate, from −left to bay + right; the end blocks are the quoins.
    const joints = [-left, quoin - left];
    const end = bay + right - quoin;
    let x = joints[1];
    while (end - x > 264 * s) {
      x += (96 + 72 * random()) * s;
      joints.push(x);
    }
    // What is left (96 to 264) is one block, or two halves when a block that long would stand out.
    if (end - x > 168 * s) joints.push((x + end) / 2);
    joints.push(end, bay + right);
    const tints = joints.map(() => random());
    rows.push({ left, right, joints, tints });
  }
  const brickTint = new Float32Array(64 * 32 * 3);
  const brickKind = new Uint8Array(64 * 32);
  for (let i = 0; i < 64 * 32; i++) {
    const r = random();
    brickKind[i] = r < 0.07 ? 1 : r < 0.13 ? 2 : 0;
    brickTint[3 * i] = random();
    brickTint[3 * i + 1] = random();
    brickTint[3 * i + 2] = random();
  }

  const n = size * size;
  const height = new Float32Array(n);
  const albedo = new Float32Array(n * 3);
  for (let py = 0; py < size; py++) {
    const v = py / size;
    const k = Math.floor(py / blockRow);
    const row = rows[k];
    const inRow = py - k * blockRow;
    for (let px = 0; px < size; px++) {
      const u = px / size;
      const i = py * size + px;
      // X runs along the stone bay from 0 to `bay`, then on through the brick bay; it wraps at `size`.
      const X = px >= bay ? px - bay : px + bay;
      const stoneX = X < bay + row.right ? X : X >= size - row.left ? X - size : Number.NaN;
      const grain = tileFbm(u, v, 32, 4, seed + 3);
      const fine = tileNoise(u * 256, v * 256, 256, seed + 5);
      let h: number, r: number, g: number, b: number;
      if (!Number.isNaN(stoneX)) {
        // Ashlar: find the block, measure the distance to its joints, bevel the arris.
        let j = 0;
        while (j < row.joints.length - 2 && stoneX >= row.joints[j + 1]) j++;
        const edge = Math.min(stoneX - row.joints[j], row.joints[j + 1] - stoneX, inRow, blockRow - inRow);
        const chip = smooth(0.62, 0.78, tileFbm(u, v, 24, 3, seed + 7)) * (1 - smooth(stoneJoint, stoneJoint + 8 * s, edge));
        const bevel = smooth(stoneJoint * 0.5, stoneJoint + 3 * s, edge);
        const tint = row.tints[j];
        const pits = smooth(0.6, 0.85, tileFbm(u, v, 128, 2, seed + 19));
        if (edge < stoneJoint * 0.5) {
          h = 0.3;
          const m = 0.42 + 0.08 * fine;
          r = m * 1.02; g = m; b = m * 0.92;
        } else {
          h = 0.6 + 0.3 * bevel - 0.2 * chip - 0.06 * pits + 0.06 * (grain - 0.5);
          const shade = 0.66 + 0.16 * (tint - 0.5) + 0.16 * (grain - 0.5) + 0.05 * (fine - 0.5) - 0.08 * chip - 0.035 * pits;
          // Some blocks came from a warmer bed of the quarry, some from a greyer one.
          const warm = row.tints[(j + 1) % row.tints.length] - 0.5;
          r = shade * (1.05 + 0.05 * warm); g = shade * (0.98 + 0.01 * warm); b = shade * (0.85 - 0.05 * warm);
          // Grime gathers along the joints.
          const grime = 1 - 0.18 * (1 - smooth(stoneJoint, stoneJoint + 10 * s, edge));
          r *= grime; g *= grime; b *= grime;
        }
      } else {
        // Brick in running bond: every other course starts half a brick along.
        const c = Math.floor(py / course);
        const inCourse = py - c * course;
        const bx = X - bay + (c % 2 === 1 ? brickLength / 2 : 0);
        const bi = Math.floor(bx / brickLength);
        const inBrick = bx - bi * brickLength;
        const edge = Math.min(inBrick, brickLength - inBrick, inCourse, course - inCourse);
        if (edge < brickJoint * 0.5) {
          h = 0.3 + 0.08 * fine;
          const m = 0.5 + 0.08 * grain + 0.05 * fine;
          r = m; g = m * 0.96; b = m * 0.88;
        } else {
          const id = (c % 64) * 32 + ((bi % 32) + 32) % 32;
          const t = 3 * id;
          h = 0.55 + 0.3 * smooth(brickJoint * 0.5, brickJoint + 2.5 * s, edge) + 0.06 * (fine - 0.5);
          const speck = 0.1 * (fine - 0.5) + 0.08 * (grain - 0.5);
          if (brickKind[id] === 1) {
            // Over-burnt bricks: dark, purplish.
            const m = 0.26 + 0.06 * brickTint[t] + speck;
            r = m * 1.08; g = m * 0.76; b = m * 0.76;
          } else if (brickKind[id] === 2) {
            // Pale, sandy bricks from another batch.
            const m = 0.58 + 0.08 * brickTint[t] + speck;
            r = m; g = m * 0.84; b = m * 0.68;
          } else {
            const m = 0.44 + 0.14 * brickTint[t] + speck;
            r = m * 1.02; g = m * (0.6 + 0.08 * brickTint[t + 1]); b = m * (0.49 + 0.06 * brickTint[t + 2]);
          }
        }
      }
      // Weather: rain runs down the wall in streaks that fade in and out along it; damp blotches darken it.
      const streak = smooth(0.5, 0.85, tileNoise(u * 96, 0.5, 96, seed + 11)) * (0.5 + 0.5 * Math.cos(2 * Math.PI * (v + tileNoise(u * 24, 0.5, 24, seed + 13))));
      const damp = smooth(0.55, 0.8, tileFbm(u, v, 4, 4, seed + 17));
      const weather = 1 - 0.16 * streak - 0.14 * damp;
      height[i] = h;
      albedo[3 * i] = r * weather;
      albedo[3 * i + 1] = g * weather;
      albedo[3 * i + 2] = b * weather * (1 + 0.04 * damp);
    }
  }

  // Bake the relief, lit from up the wall and a little from the side.
  const out = new Uint8Array(n * 4);
  const lx = 0.3, ly = 0.55, lz = 0.78;
  const strength = 6 / s;
  for (let py = 0; py < size; py++) {
    const up = ((py + 1) % size) * size, down = ((py - 1 + size) % size) * size;
    for (let px = 0; px < size; px++) {
      const i = py * size + px;
      const right = py * size + (px + 1) % size, left = py * size + (px - 1 + size) % size;
      const dx = (height[right] - height[left]) * 0.5 * strength;
      const dy = (height[up + px] - height[down + px]) * 0.5 * strength;
      const len = Math.hypot(dx, dy, 1);
      const lit = (-dx * lx - dy * ly + lz) / len;
      const shade = Math.max(0.55, Math.min(1.2, 1 + 1.1 * (lit - lz)));
      // Joints hold shadow: lower is darker beyond what the slope gives.
      const occlusion = 0.75 + 0.25 * clamp01((height[i] - 0.3) / 0.6);
      for (let c = 0; c < 3; c++) out[4 * i + c] = Math.round(clamp01(albedo[3 * i + c] * shade * occlusion) * 255);
      out[4 * i + 3] = 255;
    }
  }
  return out;
}

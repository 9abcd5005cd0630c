import { QuadBatch } from '../../kit/quad_batch';

// The metro train's three cars as boxes and tubes, in train space: +y up,
// the floor near y = 0 and the roof top at 4.40, x across the car (walls
// near ±3), z along the train, its leading end at z = −33.5. The camera
// looks at the right (+x) side, so the middle car shows its interior
// through three open windows there; its left side is glazed, and the outer
// cars are shells.

/** The eight collectors, one per finish, in the order their colours are listed. */
export interface TrainBatches {
  readonly body: QuadBatch;
  readonly lining: QuadBatch;
  readonly dark: QuadBatch;
  readonly trim: QuadBatch;
  readonly teal: QuadBatch;
  readonly seat: QuadBatch;
  readonly accent: QuadBatch;
  readonly light: QuadBatch;
}

export type TrainFinish = keyof TrainBatches;

export const trainColors: Readonly<Record<TrainFinish, readonly [number, number, number]>> = Object.freeze({
  body: [0.48, 0.6, 0.67],
  lining: [0.18, 0.28, 0.34],
  dark: [0.018, 0.042, 0.062],
  trim: [0.67, 0.82, 0.86],
  teal: [0.055, 0.24, 0.27],
  seat: [0.035, 0.091, 0.12],
  accent: [0.67, 0.44, 0.24],
  light: [0.62, 0.79, 0.76],
});

export function trainBatches(): TrainBatches {
  return {
    body: new QuadBatch(), lining: new QuadBatch(), dark: new QuadBatch(), trim: new QuadBatch(),
    teal: new QuadBatch(), seat: new QuadBatch(), accent: new QuadBatch(), light: new QuadBatch(),
  };
}

const identity = Object.freeze([0, 0, 0, 1]);

/** A box of identity rotation: centre and half extents. */
export function trainBox(batch: QuadBatch, x: number, y: number, z: number, hx: number, hy: number, hz: number): void {
  batch.box([x, y, z], identity, [hx, hy, hz]);
}

/** A prism from the first point to the second (nothing when they are closer than 1e-4). */
export function trainRod(batch: QuadBatch, x1: number, y1: number, z1: number, x2: number, y2: number, z2: number, radius: number,
  sides = 8): void {
  batch.segment([x1, y1, z1], [x2, y2, z2], sides, radius);
}

/** Spans [z0, z1] as (middle, half length). */
const span = (z0: number, z1: number): [number, number] => [(z0 + z1) / 2, (z1 - z0) / 2];

/** The middle car's shell: floor, roof, walls, the left windows, the open right side, louvres, ribs, bogies and end walls. */
export function buildMainCar(b: TrainBatches): void {
  trainBox(b.body, 0, -0.11, 0, 3, 0.12, 11);
  trainBox(b.lining, 0, 0.014, 0, 2.89, 0.018, 10.9);
  trainBox(b.body, 0, 4.28, 0, 3, 0.12, 11);
  trainBox(b.lining, 0, 4.12, 0, 2.87, 0.035, 10.85);
  trainBox(b.dark, -2.94, 2.2, 0, 0.06, 2.04, 10.9);
  trainBox(b.body, -3.05, 2.4, 0, 0.05, 1.3, 11);
  for (let k = 0; k < 5; k++) {
    const z = -8.8 + 4.4 * k;
    trainBox(b.dark, -3.115, 2.42, z, 0.008, 1.02, 1.69);
    trainBox(b.trim, -3.105, 1.35, z, 0.012, 0.03, 1.79);
    trainBox(b.trim, -3.105, 3.49, z, 0.012, 0.03, 1.79);
    trainBox(b.trim, -3.105, 2.42, z - 1.74, 0.012, 1.08, 0.035);
    trainBox(b.trim, -3.105, 2.42, z + 1.74, 0.012, 1.08, 0.035);
  }
  trainBox(b.body, 2.96, 0.54, 0, 0.06, 0.54, 11);
  trainBox(b.body, 2.96, 4.02, 0, 0.06, 0.32, 11);
  trainBox(b.teal, 2.865, 1.065, 0, 0.035, 0.055, 10.92);
  trainBox(b.teal, 2.865, 3.735, 0, 0.035, 0.052, 10.92);
  trainBox(b.trim, 3.045, 0.19, 0, 0.025, 0.028, 10.92);
  trainBox(b.trim, 3.045, 4.225, 0, 0.024, 0.025, 10.92);
  for (const [z0, z1] of [[-11, -9], [-3, -2.7], [3.3, 3.6], [9.6, 11]]) {
    const [m, h] = span(z0, z1);
    trainBox(b.body, 2.96, 2.4, m, 0.06, 1.3, h);
    trainBox(b.teal, 2.85, 2.4, m, 0.027, 1.25, 0.78 * h);
    trainBox(b.trim, 3.045, 2.39, m, 0.023, 1.2, Math.min(0.28 * h, 0.045));
  }
  for (const [z0, z1] of [[-9, -3], [-2.7, 3.3], [3.6, 9.6]]) {
    const [m, h] = span(z0, z1);
    windowFrame(b, z0, z1);
    trainBox(b.trim, 2.955, 1.095, m, 0.035, 0.018, h - 0.11);
    trainBox(b.dark, 3.027, 0.7, m, 0.006, 0.009, h - 0.18);
  }
  trainBox(b.teal, 3.042, 0.94, 0, 0.012, 0.042, 10.92);
  trainBox(b.trim, -3.04, 0.94, 0, 0.012, 0.022, 10.92);
  for (let k = 0; k <= 16; k++) {
    const z = -9.6 + 1.2 * k;
    trainBox(b.dark, 3.03, 0.37, z, 0.009, 0.11, 0.22);
    trainBox(b.trim, 3.043, 0.26, z, 0.009, 0.008, 0.27);
  }
  for (let k = 0; k <= 10; k++) trainBox(b.trim, -3.056, 0.45, -10 + 2 * k, 0.009, 0.27, 0.012);
  buildBogie(b, -7.15);
  buildBogie(b, 7.15);
  endWall(b, -11);
  endWall(b, 11);
}

/** Three rounded rectangles round an open right window from z0 to z1, and two lining bars. */
export function windowFrame(b: TrainBatches, z0: number, z1: number): void {
  roundedWindow(b.dark, 2.88, 0.115, z0, z1);
  roundedWindow(b.trim, 2.855, 0.075, z0, z1);
  roundedWindow(b.trim, 3.048, 0.045, z0, z1);
  const [m, h] = span(z0, z1);
  trainBox(b.lining, 2.915, 1.12, m, 0.076, 0.025, h - 0.2);
  trainBox(b.lining, 2.915, 3.68, m, 0.076, 0.025, h - 0.2);
}

/** The outline of z0..z1 by y 1.15..3.65 with corners of radius 0.21, in the plane of constant x, as 8-sided tubes. */
export function roundedWindow(batch: QuadBatch, x: number, radius: number, z0: number, z1: number): void {
  const c = 0.21;
  trainRod(batch, x, 1.15, z0 + c, x, 1.15, z1 - c, radius);
  trainRod(batch, x, 3.65, z0 + c, x, 3.65, z1 - c, radius);
  trainRod(batch, x, 1.36, z0, x, 3.44, z0, radius);
  trainRod(batch, x, 1.36, z1, x, 3.44, z1, radius);
  const corners: readonly (readonly [number, number, number])[] = [
    [1.36, z0 + c, Math.PI], [1.36, z1 - c, (3 * Math.PI) / 2], [3.44, z1 - c, 0], [3.44, z0 + c, Math.PI / 2],
  ];
  for (const [cy, cz, start] of corners) {
    for (let k = 0; k < 4; k++) {
      const a = start + (k * Math.PI) / 8, e = a + Math.PI / 8;
      trainRod(batch, x, cy + c * Math.sin(a), cz + c * Math.cos(a), x, cy + c * Math.sin(e), cz + c * Math.cos(e), radius);
    }
  }
}

/** An end wall of the middle car at z = w: two leaves, a lintel and the door with its frame, threshold and sign. */
export function endWall(b: TrainBatches, w: number): void {
  const s = w < 0 ? -1 : 1;
  trainBox(b.body, -2, 2.08, w, 1, 2.08, 0.065);
  trainBox(b.body, 2, 2.08, w, 1, 2.08, 0.065);
  trainBox(b.body, 0, 3.79, w, 1, 0.37, 0.065);
  trainBox(b.dark, 0, 1.72, w + 0.03 * s, 0.86, 1.66, 0.018);
  trainBox(b.trim, -0.96, 1.83, w - 0.08 * s, 0.047, 1.81, 0.043);
  trainBox(b.trim, 0.96, 1.83, w - 0.08 * s, 0.047, 1.81, 0.043);
  trainBox(b.trim, 0, 3.64, w - 0.08 * s, 0.98, 0.045, 0.044);
  trainBox(b.teal, 0, 0.1, w - 0.08 * s, 1.03, 0.026, 0.058);
  trainBox(b.accent, 0, 3.83, w - 0.11 * s, 0.41, 0.035, 0.018);
}

/** A bogie centred at z = c: frame, bolster, four wheels with hub caps, side frames and a cross rod. */
export function buildBogie(b: TrainBatches, c: number): void {
  trainBox(b.dark, 0, -0.45, c, 2.32, 0.18, 2.06);
  trainBox(b.lining, 0, -0.64, c, 1.82, 0.17, 1.49);
  for (const x of [-2.27, 2.27]) {
    for (const z of [c - 1.18, c + 1.18]) {
      trainRod(b.dark, x - 0.17, -0.89, z, x + 0.17, -0.89, z, 0.4, 10);
      if (x < 0) trainRod(b.trim, x - 0.21, -0.89, z, x - 0.13, -0.89, z, 0.18, 10);
      else trainRod(b.trim, x + 0.13, -0.89, z, x + 0.21, -0.89, z, 0.18, 10);
    }
    trainBox(b.dark, x, -0.79, c, 0.11, 0.15, 2.0);
  }
  trainRod(b.trim, -2.45, -0.7, c, 2.45, -0.7, c, 0.042);
}

/** The middle car's interior: floor, ceiling with its ribs and light strips, seat banks, ribs, adverts, rails, poles and straps. */
export function buildInterior(b: TrainBatches): void {
  trainBox(b.dark, 0, 0.043, 0, 2.38, 0.012, 10.72);
  trainBox(b.lining, 0, 0.054, 0, 1.82, 0.009, 10.64);
  trainBox(b.trim, -2.75, 0.071, 0, 0.026, 0.012, 10.7);
  trainBox(b.trim, 2.72, 0.071, 0, 0.026, 0.012, 10.7);
  for (let k = 0; k < 30; k++) trainBox(b.dark, 0, 0.064, -10 + 0.68 * k, 1.78, 0.002, 0.006);
  trainBox(b.dark, 0, 4.078, 0, 1.29, 0.018, 10.65);
  trainBox(b.teal, 0, 4.054, 0, 1.08, 0.018, 10.55);
  for (let k = 0; k < 33; k++) {
    const z = -10.25 + 0.64 * k;
    trainBox(b.trim, 0, 4.028, z, 2.8, 0.02, 0.034);
    trainBox(b.lining, 0, 4.015, z + 0.29, 2.65, 0.007, 0.012);
  }
  for (const x of [-2.34, 2.22]) {
    trainBox(b.dark, x, 3.994, 0, 0.14, 0.025, 10.42);
    trainBox(b.light, x, 3.962, 0, 0.035, 0.01, 10.24);
    trainBox(b.trim, x + 0.11, 3.97, 0, 0.012, 0.025, 10.3);
  }
  trainBox(b.trim, -0.05, 3.955, 0, 0.014, 0.028, 10.46);
  for (const [z0, z1] of [[-9.5, -3.35], [-3.05, 3.05], [3.35, 9.5]]) {
    const [m, h] = span(z0, z1);
    trainBox(b.dark, -2.37, 0.46, m, 0.48, 0.43, h);
    trainBox(b.seat, -2.34, 0.9, m, 0.54, 0.105, h - 0.045);
    trainBox(b.seat, -2.79, 1.37, m, 0.115, 0.45, h - 0.045);
    trainBox(b.trim, -1.79, 0.69, m, 0.018, 0.16, h - 0.06);
    trainBox(b.trim, -2.48, 0.99, m, 0.33, 0.017, h - 0.065);
    for (let k = 1; z0 + 0.88 * k < z1; k++) {
      const z = z0 + 0.88 * k;
      trainBox(b.dark, -2.34, 1.008, z, 0.51, 0.005, 0.009);
      trainBox(b.dark, -2.662, 1.4, z, 0.004, 0.39, 0.009);
    }
    trainBox(b.accent, -1.79, 0.9, z0 + 0.055, 0.035, 0.065, 0.035);
    trainBox(b.accent, -1.79, 0.9, z1 - 0.055, 0.035, 0.065, 0.035);
  }
  for (let k = 0; k < 16; k++) {
    const z = -10.15 + 1.3 * k;
    trainBox(b.lining, -2.86, 2.55, z, 0.016, 0.87, 0.018);
    trainBox(b.trim, -2.84, 3.39, z, 0.012, 0.018, 0.13);
  }
  for (const z of [-6, 0, 6]) {
    trainBox(b.dark, -2.85, 3.5, z, 0.023, 0.28, 1.08);
    trainBox(b.teal, -2.824, 3.5, z, 0.009, 0.23, 1.02);
    trainBox(b.light, -2.811, 3.55, z, 0.006, 0.018, 0.78);
    trainBox(b.accent, -2.811, 3.43, z - 0.73, 0.006, 0.035, 0.12);
  }
  trainRod(b.trim, -0.44, 3.54, -9.8, -0.44, 3.54, 9.8, 0.044);
  for (const z of [-9.65, -2.85, 3.45, 9.65]) {
    trainRod(b.trim, -0.44, 0.1, z, -0.44, 3.55, z, 0.048);
    trainRod(b.teal, -0.44, 0.1, z, -0.44, 0.23, z, 0.067);
    trainRod(b.trim, -0.44, 3.55, z, -0.44, 4.02, z, 0.035);
  }
  for (let k = 0; k < 12; k++) {
    const z = -8.9 + 1.5 * k;
    trainRod(b.trim, -0.44, 3.51, z, -0.44, 3.19, z, 0.02);
    trainRod(b.accent, -0.44, 3.19, z - 0.11, -0.44, 3.19, z + 0.11, 0.025);
  }
}

/** An outer car centred at z = c: a shell with five glazed windows a side, end panes, underframe and the gangway to the middle car. */
export function buildAdjacentCar(b: TrainBatches, c: number): void {
  trainBox(b.body, 0, -0.11, c, 3, 0.12, 10.5);
  trainBox(b.body, 0, 4.28, c, 3, 0.12, 10.5);
  for (const s of [-1, 1]) {
    trainBox(b.body, 2.97 * s, 0.54, c, 0.06, 0.54, 10.5);
    trainBox(b.body, 2.97 * s, 4.02, c, 0.06, 0.32, 10.5);
    trainBox(b.teal, 3.045 * s, 0.96, c, 0.014, 0.045, 10.4);
    for (const [z0, z1] of [[-10.5, -9.84], [-6.36, -5.79], [-2.31, -1.74], [1.74, 2.31], [5.79, 6.36], [9.84, 10.5]]) {
      const [m, h] = span(z0, z1);
      trainBox(b.body, 2.97 * s, 2.39, c + m, 0.06, 1.31, h);
    }
    for (let k = 0; k < 5; k++) {
      const z = c - 8.1 + 4.05 * k;
      trainBox(b.dark, 2.955 * s, 2.35, z, 0.026, 1.1, 1.74);
      trainBox(b.trim, 3.033 * s, 1.18, z, 0.023, 0.039, 1.85);
      trainBox(b.trim, 3.033 * s, 3.53, z, 0.023, 0.039, 1.85);
      trainBox(b.trim, 3.033 * s, 2.35, z - 1.79, 0.023, 1.18, 0.044);
      trainBox(b.trim, 3.033 * s, 2.35, z + 1.79, 0.023, 1.18, 0.044);
      trainBox(b.trim, 3.052 * s, 0.38, z, 0.01, 0.012, 1.55);
    }
  }
  trainBox(b.dark, 0, 2.12, c - 10.5, 2.91, 1.98, 0.045);
  trainBox(b.dark, 0, 2.12, c + 10.5, 2.91, 1.98, 0.045);
  trainBox(b.lining, 0, -0.44, c, 2.45, 0.15, 10.05);
  trainBox(b.dark, 0, -0.65, c - 6.6, 2.2, 0.23, 1.45);
  trainBox(b.dark, 0, -0.65, c + 6.6, 2.2, 0.23, 1.45);
  const g = c < 0 ? c + 11.05 : c - 11.05;
  trainBox(b.dark, 0, 1.96, g, 1.56, 1.86, 0.3);
  trainBox(b.trim, 0, -0.47, g, 1.72, 0.06, 0.48);
  trainBox(b.trim, -1.57, 2, g, 0.045, 1.86, 0.26);
  trainBox(b.trim, 1.57, 2, g, 0.045, 1.86, 0.26);
}

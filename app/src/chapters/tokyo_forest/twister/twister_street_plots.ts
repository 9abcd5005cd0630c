import { floorMod } from '../../../services/numeric';

/** The sixteen street buildings: eight plots along the street, one building each side. */
export const streetPlotCount = 8;

/** One street building's measures, all derived from its plot index and side. */
export interface StreetBuilding {
  /** Plot index, 0..7 along the street. */
  readonly i: number;
  /** Side: −1 left (negative x), +1 right. */
  readonly s: number;
  /** Building index 2i, or 2i + 1 on the right. */
  readonly t: number;
  readonly m: number;
  readonly q: number;
  /** Plot centre along z, and its near and far ends. */
  readonly zc: number;
  readonly zn: number;
  readonly zf: number;
  /** Height above the sidewalk level, and the roof's y. */
  readonly H: number;
  readonly top: number;
  /** The facade plane on the street, the back plane, the depth between them and its middle. */
  readonly xf: number;
  readonly xb: number;
  readonly d: number;
  readonly xm: number;
  /** The wall colour. */
  readonly ct: readonly [number, number, number, number];
  /** The building whose open ground storey holds the garage (plot 4, right). */
  readonly garage: boolean;
}

/** The measures of the building on plot i, side s. */
export function streetBuilding(i: number, s: number): StreetBuilding {
  const t = 2 * i + (s > 0 ? 1 : 0);
  const m = t % 3, q = t % 4;
  const zc = 22.8 + 12.25 * i;
  const H = 40.5 + floorMod(31 * t, 37) + 2.5 * m;
  const xf = s * (10.7 + 0.27 * m);
  const xb = s * (19.3 + 0.72 * q);
  return Object.freeze({
    i, s, t, m, q, zc, zn: zc - 5.42, zf: zc + 5.42, H, top: H - 5.5, xf, xb, d: Math.abs(xb - xf), xm: (xf + xb) / 2,
    ct: Object.freeze([0.55 + 0.07 * m, 0.6 + 0.035 * q, 0.65 + 0.06 * (t % 2), 1] as const),
    garage: i === 4 && s > 0,
  });
}

/** All sixteen, plot by plot, left before right. */
export function streetBuildings(): StreetBuilding[] {
  const out: StreetBuilding[] = [];
  for (let i = 0; i < streetPlotCount; i++) for (const s of [-1, 1]) out.push(streetBuilding(i, s));
  return out;
}

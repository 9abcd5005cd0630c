import { ForestCityPath } from './forest_city_path';
import { ringRadius } from './forest_city_sequence';

// The glade's ground is a polar grid round the glade's centre: 384 angular
// steps and 25 rings 2 m apart, from 24 m inside the water channel's centre
// line to 24 m outside it. Its heights are one pure function of the grid
// vertex, shared by the ground mesh and by the wolf's run over the bank.

/** Angular steps round the glade (column 384 repeats column 0 at 2π). */
const angularSteps = 384;
/** Rings of the grid, j = 0..24. */
const ringCount = 25;
/** Distance between rings, and the offset of ring 0 from the channel's centre line (metres). */
const ringSpacing = 2;
const innerOffset = 24;
/** The channel bed's height, where the ground lies within 0.1 m beyond the channel's wavy edge. */
const bedHeight = -0.15;
const bedMargin = 0.1;
/** The whole profile is lowered by this before the road is carved into it. */
const profileDrop = 0.35;

const _point = new Float64Array(3);

/** The grid's layout and its heights. */
export class ForestTerrain {
  private constructor() {}

  static readonly angularSteps = angularSteps;
  static readonly ringCount = ringCount;
  static readonly ringSpacing = ringSpacing;
  static readonly innerOffset = innerOffset;

  /** The channel's half width at an angle round the glade: 1.25 + 0.3 sin 5a. */
  static channelHalfWidth(angle: number): number {
    return 1.25 + 0.3 * Math.sin(5 * angle);
  }

  /** The angle of grid column i, radians. */
  static angle(i: number): number {
    return (i * 2 * Math.PI) / angularSteps;
  }

  /** The signed distance of ring j from the channel's centre line (−24 to 24 m). */
  static offset(j: number): number {
    return ringSpacing * j - innerOffset;
  }

  /**
   * The ground height at grid vertex (i, j): the channel bed within the
   * channel and 0.1 m beyond it; outside, banks rising to 0.45 m with a
   * ripple of up to 0.26 m; all lowered by 0.35 m and carved under the road.
   */
  static vertexHeight(i: number, j: number): number {
    const c = ForestTerrain.angle(i);
    const d = ForestTerrain.offset(j);
    const e = Math.max(Math.abs(d) - ForestTerrain.channelHalfWidth(c), 0);
    const h = e < bedMargin ? bedHeight
      : Math.min(0.45, 0.2 * e) + 0.26 * Math.sin(17 * c + 0.8 * d) * Math.sin(1.1 * d + 7 * c) * Math.min(e, 1);
    const r = d + ringRadius;
    _point[0] = Math.cos(c) * r;
    _point[1] = 0;
    _point[2] = Math.sin(c) * r;
    return ForestCityPath.carve(_point, h - profileDrop);
  }
}

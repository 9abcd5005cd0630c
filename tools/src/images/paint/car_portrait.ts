import { ravelleCarParts, type CarMaterialName } from '../../models/ravelle_car';
import { normalize, projectPoint, renderMeshes, type RasterCamera, type RasterImage, type RasterMesh, type RasterRect, type SurfaceSample, type Vec3 } from './mesh_raster';
import { hex, mix, type Rgb } from './picture';

// The Ravelle R7 Sport as the billboard shows it: the car model the demo
// loads, drawn from the front three-quarter view at night, its paint and
// chrome mirroring a street of neon, lit from behind in magenta and cyan.

const materialIds: Record<CarMaterialName, number> = { paint: 0, glass: 1, tyre: 2, rim: 3, headlight: 4, taillight: 5 };

function rotate(q: readonly number[], v: Vec3): Vec3 {
  const [qx, qy, qz, qw] = q;
  const tx = 2 * (qy * v[2] - qz * v[1]);
  const ty = 2 * (qz * v[0] - qx * v[2]);
  const tz = 2 * (qx * v[1] - qy * v[0]);
  return [v[0] + qw * tx + (qy * tz - qz * ty), v[1] + qw * ty + (qz * tx - qx * tz), v[2] + qw * tz + (qx * ty - qy * tx)];
}

/** The car's triangles in world space; `mirrored` reflects it in the ground plane, for its reflection in the wet street. */
export function carMeshes(mirrored = false): RasterMesh[] {
  const out: RasterMesh[] = [];
  const flip = mirrored ? -1 : 1;
  for (const part of ravelleCarParts()) {
    const q = part.rotation ?? [0, 0, 0, 1];
    for (const [sheet, name] of part.primitives) {
      const n = sheet.vertexCount;
      const normals = sheet.normals();
      const positions = new Float32Array(3 * n);
      const worldNormals = new Float32Array(3 * n);
      for (let i = 0; i < n; i++) {
        const p = rotate(q, [sheet.positions[3 * i], sheet.positions[3 * i + 1], sheet.positions[3 * i + 2]]);
        const m = rotate(q, [normals[3 * i], normals[3 * i + 1], normals[3 * i + 2]]);
        positions.set([p[0] + part.translation[0], flip * (p[1] + part.translation[1]), p[2] + part.translation[2]], 3 * i);
        worldNormals.set([m[0], flip * m[1], m[2]], 3 * i);
      }
      out.push({ positions, normals: worldNormals, uvs: new Float32Array(sheet.uvs), indices: new Uint32Array(sheet.indices), material: materialIds[name] });
    }
  }
  return out;
}

/** The front left wheel's outer face: its centre and radius (the tyre's), facing +x. */
export const frontWheel = { center: [0.975, 0.34, 1.38] as Vec3, radius: 0.34 };

/** Where the wheel's outline lands for a camera: its centre and the width and height of its bounds. */
export function wheelOutline(camera: RasterCamera): { x: number; y: number; width: number; height: number } {
  const c = frontWheel.center;
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (let k = 0; k < 128; k++) {
    const a = (2 * Math.PI * k) / 128;
    const [x, y] = projectPoint(camera, [c[0], c[1] + frontWheel.radius * Math.sin(a), c[2] + frontWheel.radius * Math.cos(a)]);
    x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
  }
  const [x, y] = projectPoint(camera, c);
  return { x, y, width: x1 - x0, height: y1 - y0 };
}

/**
 * The camera that puts the front wheel's outline on a given ellipse of the
 * picture (centre and size): a low eye 6.2 m from the wheel, turned round
 * the car until the wheel's width-to-height ratio is the ellipse's, then
 * zoomed and shifted onto it.
 */
export function wheelRegisteredCamera(center: readonly [number, number], size: readonly [number, number]): RasterCamera {
  const target: Vec3 = [-0.35, 0.62, 0.1];
  const at = (azimuth: number): RasterCamera => {
    const d = 6.6, elevation = 0.035;
    const eye: Vec3 = [target[0] + d * Math.cos(elevation) * Math.cos(azimuth), 0.88, target[2] + d * Math.cos(elevation) * Math.sin(azimuth)];
    return { eye, target, up: [0, 1, 0], focal: 1000, cx: 0, cy: 0 };
  };
  const ratio = size[0] / size[1];
  // Seen more from the front, the wheel's face turns away and its outline narrows.
  let lo = 0.2, hi = 1.45;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    const o = wheelOutline(at(mid));
    if (o.width / o.height > ratio) lo = mid;
    else hi = mid;
  }
  const base = at((lo + hi) / 2);
  const o = wheelOutline(base);
  const focal = (base.focal * size[1]) / o.height;
  const scaled = { ...base, focal };
  const s = wheelOutline(scaled);
  return { ...scaled, cx: center[0] - s.x, cy: center[1] - s.y };
}

// The street the car mirrors: a night sky over neon, a horizon glow and the wet ground.
const sky = hex(0x060a1e);
const skyHigh = hex(0x0b0624);
const horizonGlow = hex(0x7a2a8a, 0.9);
const neonPink = hex(0xff2e97, 5);
const neonCyan = hex(0x3df2ff, 4.5);
const neonAmber = hex(0xffc76a, 3.5);
const streetLamp = hex(0xfff1d6, 2.2);

/** The light arriving from a direction (unit) on the car's street at night. */
export function nightStreet(d: Vec3): Rgb {
  const el = Math.asin(Math.max(-1, Math.min(1, d[1])));
  const az = Math.atan2(d[0], d[2]);
  let c: Rgb;
  if (el >= 0) c = mix(sky, skyHigh, Math.min(1, el / 0.9));
  else c = mix([0.004, 0.005, 0.009], [0.001, 0.0015, 0.003], Math.min(1, -el / 0.5));
  const glow = Math.exp(-((el / 0.09) ** 2));
  c = [c[0] + horizonGlow[0] * glow, c[1] + horizonGlow[1] * glow, c[2] + horizonGlow[2] * glow];
  // Bands of signs along the street, each a run of azimuth at a height.
  const band = (elMid: number, elHalf: number, az0: number, az1: number, color: Rgb, soft = 0.012): number => {
    const e = Math.max(0, 1 - Math.max(0, Math.abs(el - elMid) - elHalf) / soft);
    const inside = az > az0 && az < az1 ? 1 : 0;
    return e * inside;
  };
  const add = (k: number, color: Rgb): void => {
    if (k > 0) c = [c[0] + color[0] * k, c[1] + color[1] * k, c[2] + color[2] * k];
  };
  add(band(0.16, 0.02, -2.6, -1.5, neonCyan), neonCyan);
  add(band(0.22, 0.015, 0.5, 1.7, neonPink), neonPink);
  add(band(0.09, 0.01, 1.9, 2.8, neonAmber), neonAmber);
  add(band(0.3, 0.03, -0.9, -0.35, neonPink), neonPink);
  add(band(0.12, 0.012, -0.2, 0.35, neonCyan), neonCyan);
  // Tall vertical signs: columns of light in a few directions.
  for (const [a, color] of [[-1.1, neonCyan], [0.25, neonPink], [2.2, neonPink], [-2.9, neonAmber]] as const) {
    const k = Math.max(0, 1 - Math.abs(az - a) / 0.035) * (el > 0.02 && el < 0.5 ? 1 : 0);
    add(k * 0.8, color);
  }
  // The street lamps overhead.
  add(Math.max(0, (d[1] - 0.93) / 0.07) ** 2, streetLamp);
  return c;
}

function reflect(v: Vec3, n: Vec3): Vec3 {
  const k = 2 * (v[0] * n[0] + v[1] * n[1] + v[2] * n[2]);
  return [k * n[0] - v[0], k * n[1] - v[1], k * n[2] - v[2]];
}

// Rim lights from behind the car, and a dim key from above the camera.
const lights: readonly { dir: Vec3; color: Rgb }[] = [
  { dir: normalize([-0.85, 0.35, -0.4]), color: hex(0xff2e97, 2.4) },
  { dir: normalize([0.2, 0.45, -0.87]), color: hex(0x3df2ff, 1.6) },
  { dir: normalize([0.5, 0.8, 0.4]), color: hex(0xb9add6, 0.35) },
];

/** The model's paint by its texture coordinate round the section: deep red, twin pale stripes over the centre line, a dark sill. */
function paintColor(v: number): Rgb {
  const fromTop = Math.abs(v - 0.5);
  const sill = Math.min(1, smooth(0.2, 0.16, v) + smooth(0.8, 0.84, v));
  const stripe = fromTop > 0.012 && fromTop < 0.04;
  const base: Rgb = stripe ? [0.72, 0.7, 0.62] : [0.3, 0.008, 0.012];
  const k = 1 - 0.8 * sill;
  return [base[0] * k, base[1] * k, base[2] * k];
}

function smooth(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/** The car's shading: clear-coated paint, dark mirror glass, rubber, chrome and glowing lamps. */
export function shadeCar(s: SurfaceSample): Rgb {
  const n = s.normal;
  const nv = Math.max(0, n[0] * s.view[0] + n[1] * s.view[1] + n[2] * s.view[2]);
  const fresnel = 0.04 + 0.96 * (1 - nv) ** 5;
  const r = reflect(s.view, n);
  const env = nightStreet(r);
  let diffuse: Rgb = [0.004, 0.004, 0.006];
  let spec: Rgb = [0, 0, 0];
  for (const l of lights) {
    const nl = Math.max(0, n[0] * l.dir[0] + n[1] * l.dir[1] + n[2] * l.dir[2]);
    diffuse = [diffuse[0] + l.color[0] * nl, diffuse[1] + l.color[1] * nl, diffuse[2] + l.color[2] * nl];
    const h = normalize([l.dir[0] + s.view[0], l.dir[1] + s.view[1], l.dir[2] + s.view[2]]);
    const nh = Math.max(0, n[0] * h[0] + n[1] * h[1] + n[2] * h[2]);
    const p = nh ** 90 * 3;
    spec = [spec[0] + l.color[0] * p, spec[1] + l.color[1] * p, spec[2] + l.color[2] * p];
  }
  switch (s.material) {
    case materialIds.paint: {
      const base = paintColor(s.v);
      const coat = 0.25 + 0.75 * fresnel;
      return [
        base[0] * diffuse[0] + env[0] * (coat + base[0] * 0.9) + spec[0] * 0.6,
        base[1] * diffuse[1] + env[1] * (coat + base[1] * 0.9) + spec[1] * 0.6,
        base[2] * diffuse[2] + env[2] * (coat + base[2] * 0.9) + spec[2] * 0.6,
      ];
    }
    case materialIds.glass: {
      const k = 0.1 + 0.9 * fresnel;
      return [0.002 + env[0] * k + spec[0] * 0.8, 0.003 + env[1] * k + spec[1] * 0.8, 0.005 + env[2] * k + spec[2] * 0.8];
    }
    case materialIds.tyre:
      return [0.012 * diffuse[0] + env[0] * 0.03, 0.012 * diffuse[1] + env[1] * 0.03, 0.014 * diffuse[2] + env[2] * 0.03];
    case materialIds.rim:
      return [env[0] * 0.85 + spec[0], env[1] * 0.85 + spec[1], env[2] * 0.88 + spec[2]];
    case materialIds.headlight:
      return [9, 9.4, 11];
    default:
      return [5, 0.18, 0.1];
  }
}

/** The car rendered into a rectangle of the picture, and its reflection in the street below it. */
export function renderCar(camera: RasterCamera, rect: RasterRect, reflectionRect: RasterRect, samples = 2): { car: RasterImage; reflection: RasterImage } {
  return {
    car: renderMeshes(carMeshes(), camera, rect, samples, shadeCar),
    reflection: renderMeshes(carMeshes(true), camera, reflectionRect, 2, shadeCar),
  };
}

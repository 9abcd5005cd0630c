// A small software renderer for the build's pictures of its own models: a
// pinhole camera, a depth buffer and a shading callback per pixel, drawn
// supersampled into a rectangle of the picture and resolved to colour and
// coverage.

export type Vec3 = [number, number, number];

/** Triangles in world space with per-vertex normals and texture coordinates, and a material tag. */
export interface RasterMesh {
  readonly positions: Float32Array;
  readonly normals: Float32Array;
  readonly uvs: Float32Array;
  readonly indices: Uint32Array;
  readonly material: number;
}

/** A camera: the picture's x runs right and y down; `focal` is in picture pixels and (cx, cy) is where the axis lands. */
export interface RasterCamera {
  readonly eye: Vec3;
  readonly target: Vec3;
  readonly up: Vec3;
  readonly focal: number;
  readonly cx: number;
  readonly cy: number;
}

/** What the shading callback gets for one pixel: the surface normal (unit), the direction to the eye (unit) and the world position. */
export interface SurfaceSample {
  material: number;
  normal: Vec3;
  view: Vec3;
  position: Vec3;
  u: number;
  v: number;
}

export type Shader = (s: SurfaceSample) => readonly [number, number, number];

/** A rectangle of the picture, in whole pixels. */
export interface RasterRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The resolved render of a rectangle: linear colour (premultiplied by coverage) and coverage, rows top to bottom. */
export interface RasterImage {
  readonly rect: RasterRect;
  readonly rgb: Float32Array;
  readonly alpha: Float32Array;
}

function sub(a: ArrayLike<number>, b: ArrayLike<number>): Vec3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}
function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}
function dot(a: ArrayLike<number>, b: ArrayLike<number>): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}
export function normalize(a: Vec3): Vec3 {
  const l = Math.hypot(a[0], a[1], a[2]);
  return l > 0 ? [a[0] / l, a[1] / l, a[2] / l] : [0, 0, 0];
}

/** The camera's basis: forward, right and up, right-handed world with y up. */
export function cameraBasis(camera: RasterCamera): { forward: Vec3; right: Vec3; up: Vec3 } {
  const forward = normalize(sub(camera.target, camera.eye));
  const right = normalize(cross(forward, camera.up));
  return { forward, right, up: cross(right, forward) };
}

/** Where a world point lands in the picture, and its depth along the view. */
export function projectPoint(camera: RasterCamera, p: ArrayLike<number>): [number, number, number] {
  const { forward, right, up } = cameraBasis(camera);
  const d = sub(p, camera.eye);
  const z = dot(d, forward);
  return [camera.cx + (camera.focal * dot(d, right)) / z, camera.cy - (camera.focal * dot(d, up)) / z, z];
}

/** Draws the meshes into `rect` of the picture at `samples` × `samples` per pixel and resolves them. */
export function renderMeshes(meshes: readonly RasterMesh[], camera: RasterCamera, rect: RasterRect, samples: number, shade: Shader): RasterImage {
  const w = rect.width * samples;
  const h = rect.height * samples;
  const depth = new Float32Array(w * h).fill(Infinity);
  const color = new Float32Array(w * h * 3);
  const { forward, right, up } = cameraBasis(camera);
  const sample: SurfaceSample = { material: 0, normal: [0, 0, 0], view: [0, 0, 0], position: [0, 0, 0], u: 0, v: 0 };
  for (const mesh of meshes) {
    const n = mesh.positions.length / 3;
    const sx = new Float64Array(n), sy = new Float64Array(n), sz = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const dx = mesh.positions[3 * i] - camera.eye[0];
      const dy = mesh.positions[3 * i + 1] - camera.eye[1];
      const dz = mesh.positions[3 * i + 2] - camera.eye[2];
      const z = dx * forward[0] + dy * forward[1] + dz * forward[2];
      sz[i] = z;
      sx[i] = ((camera.cx + (camera.focal * (dx * right[0] + dy * right[1] + dz * right[2])) / z) - rect.x) * samples;
      sy[i] = ((camera.cy - (camera.focal * (dx * up[0] + dy * up[1] + dz * up[2])) / z) - rect.y) * samples;
    }
    const idx = mesh.indices;
    for (let t = 0; t < idx.length; t += 3) {
      const a = idx[t], b = idx[t + 1], c = idx[t + 2];
      if (sz[a] <= 0.05 || sz[b] <= 0.05 || sz[c] <= 0.05) continue;
      const area = (sx[b] - sx[a]) * (sy[c] - sy[a]) - (sy[b] - sy[a]) * (sx[c] - sx[a]);
      if (area === 0) continue;
      const x0 = Math.max(0, Math.floor(Math.min(sx[a], sx[b], sx[c])));
      const x1 = Math.min(w - 1, Math.ceil(Math.max(sx[a], sx[b], sx[c])));
      const y0 = Math.max(0, Math.floor(Math.min(sy[a], sy[b], sy[c])));
      const y1 = Math.min(h - 1, Math.ceil(Math.max(sy[a], sy[b], sy[c])));
      const ia = 1 / sz[a], ib = 1 / sz[b], ic = 1 / sz[c];
      for (let py = y0; py <= y1; py++) {
        const cy = py + 0.5;
        for (let px = x0; px <= x1; px++) {
          const cx = px + 0.5;
          const wa = ((sx[b] - cx) * (sy[c] - cy) - (sy[b] - cy) * (sx[c] - cx)) / area;
          const wb = ((sx[c] - cx) * (sy[a] - cy) - (sy[c] - cy) * (sx[a] - cx)) / area;
          const wc = 1 - wa - wb;
          if (wa < 0 || wb < 0 || wc < 0) continue;
          // Perspective-correct weights from the interpolated reciprocal depth.
          const inv = wa * ia + wb * ib + wc * ic;
          const z = 1 / inv;
          const o = py * w + px;
          if (z >= depth[o]) continue;
          depth[o] = z;
          const pa = wa * ia * z, pb = wb * ib * z, pc = wc * ic * z;
          const N = mesh.normals, P = mesh.positions, U = mesh.uvs;
          const nx = pa * N[3 * a] + pb * N[3 * b] + pc * N[3 * c];
          const ny = pa * N[3 * a + 1] + pb * N[3 * b + 1] + pc * N[3 * c + 1];
          const nz = pa * N[3 * a + 2] + pb * N[3 * b + 2] + pc * N[3 * c + 2];
          const nl = Math.hypot(nx, ny, nz) || 1;
          const wx = pa * P[3 * a] + pb * P[3 * b] + pc * P[3 * c];
          const wy = pa * P[3 * a + 1] + pb * P[3 * b + 1] + pc * P[3 * c + 1];
          const wz = pa * P[3 * a + 2] + pb * P[3 * b + 2] + pc * P[3 * c + 2];
          const vx = camera.eye[0] - wx, vy = camera.eye[1] - wy, vz = camera.eye[2] - wz;
          const vl = Math.hypot(vx, vy, vz);
          sample.material = mesh.material;
          sample.normal[0] = nx / nl; sample.normal[1] = ny / nl; sample.normal[2] = nz / nl;
          // Normals of faces seen from behind turn to the eye.
          if (sample.normal[0] * vx + sample.normal[1] * vy + sample.normal[2] * vz < 0) {
            sample.normal[0] = -sample.normal[0]; sample.normal[1] = -sample.normal[1]; sample.normal[2] = -sample.normal[2];
          }
          sample.view[0] = vx / vl; sample.view[1] = vy / vl; sample.view[2] = vz / vl;
          sample.position[0] = wx; sample.position[1] = wy; sample.position[2] = wz;
          sample.u = pa * U[2 * a] + pb * U[2 * b] + pc * U[2 * c];
          sample.v = pa * U[2 * a + 1] + pb * U[2 * b + 1] + pc * U[2 * c + 1];
          const rgb = shade(sample);
          color[3 * o] = rgb[0];
          color[3 * o + 1] = rgb[1];
          color[3 * o + 2] = rgb[2];
        }
      }
    }
  }
  // Resolve: average each pixel's samples; coverage is the share of samples that hit.
  const rgb = new Float32Array(rect.width * rect.height * 3);
  const alpha = new Float32Array(rect.width * rect.height);
  const k = 1 / (samples * samples);
  for (let y = 0; y < rect.height; y++) {
    for (let x = 0; x < rect.width; x++) {
      let r = 0, g = 0, b = 0, hit = 0;
      for (let j = 0; j < samples; j++) {
        for (let i = 0; i < samples; i++) {
          const o = (y * samples + j) * w + x * samples + i;
          if (depth[o] === Infinity) continue;
          hit++;
          r += color[3 * o]; g += color[3 * o + 1]; b += color[3 * o + 2];
        }
      }
      const p = y * rect.width + x;
      rgb[3 * p] = r * k; rgb[3 * p + 1] = g * k; rgb[3 * p + 2] = b * k;
      alpha[p] = hit * k;
    }
  }
  return { rect, rgb, alpha };
}

// Frustum culling of 10,000 boxes against three's Frustum.intersectsBox over
// the same planes, and fitting four shadow cascades to a view against a
// textbook fit (the eight corners of each slice, their centre and farthest
// corner as the sphere, a look-at and an orthographic box from wgpu-matrix).
// Run by `npm run bench`.
import * as THREE from 'three';
import { Bench } from 'tinybench';
import { mat4, vec3 } from 'wgpu-matrix';
import { Aabb } from '../math/aabb';
import { Frustum } from '../math/frustum';
import { PerspectiveCamera } from './perspective_camera';
import { ViewportBoundCamera } from './viewport_bound_camera';
import { DirectionalLight } from '../light/directional_light';
import { peerLine } from 'vesperine-tools/bench_peer';

const boxCount = 10_000;
const camera = new PerspectiveCamera(new Float32Array([0, 2, 0]), new Float32Array([0, 2, 10]), {
  fovRadiansY: Math.PI / 3,
  fovNear: 0.1,
  fovFar: 1000,
});
const view = new ViewportBoundCamera(camera, { width: 1600, height: 900 }, { reversed: false, raisedNear: null, floatDepth: false });
const viewProjection = view.getViewTransform({ width: 1600, height: 900 });

// Boxes scattered over a 400 m square around the camera, about a sixth in view.
const boxes: Aabb[] = [];
const threeBoxes: THREE.Box3[] = [];
for (let i = 0; i < boxCount; i++) {
  const x = Math.sin(i * 12.9898) * 200;
  const y = Math.sin(i * 78.233) * 20;
  const z = Math.sin(i * 37.719) * 200;
  boxes.push(new Aabb([x - 1, y - 1, z - 1], [x + 1, y + 1, z + 1]));
  threeBoxes.push(new THREE.Box3(new THREE.Vector3(x - 1, y - 1, z - 1), new THREE.Vector3(x + 1, y + 1, z + 1)));
}
const frustum = Frustum.fromMatrix(viewProjection);
const threeFrustum = new THREE.Frustum();
for (let p = 0; p < 6; p++) {
  const o = p * 4;
  threeFrustum.planes[p].set(new THREE.Vector3(frustum.planes[o], frustum.planes[o + 1], frustum.planes[o + 2]), frustum.planes[o + 3]);
}
let oursVisible = 0;
let threeVisible = 0;
for (let i = 0; i < boxCount; i++) {
  if (frustum.intersectsAabb(boxes[i])) oursVisible++;
  if (threeFrustum.intersectsBox(threeBoxes[i])) threeVisible++;
}
if (oursVisible !== threeVisible) throw new Error(`The culls disagree: ${oursVisible} boxes against three's ${threeVisible}.`);

const light = new DirectionalLight({ castsShadow: true });
const sun = vec3.normalize(vec3.create(-0.3, -1, -0.2));

/** Textbook cascade fit: slice corners, centroid sphere, look-at and orthographic box. */
function textbookCascades(): Float32Array[] {
  const out: Float32Array[] = [];
  const near = 0.1;
  const far = light.shadowMaxDistance;
  const tanY = Math.tan(Math.PI / 6);
  const tanX = tanY * (1600 / 900);
  const eye = view.position;
  const forward = view.forward;
  const up = view.up;
  const right = vec3.normalize(vec3.cross(up, forward));
  const count = light.shadowCascadeCount;
  const lambda = light.shadowCascadeSplitLambda;
  const split = (i: number): number => {
    const t = i / count;
    return lambda * near * Math.pow(far / near, t) + (1 - lambda) * (near + (far - near) * t);
  };
  for (let c = 0; c < count; c++) {
    const corners: Float32Array[] = [];
    for (const d of [split(c), split(c + 1)]) {
      for (const sx of [-1, 1]) {
        for (const sy of [-1, 1]) {
          const p = vec3.addScaled(eye, forward, d);
          vec3.addScaled(p, right, sx * d * tanX, p);
          vec3.addScaled(p, up, sy * d * tanY, p);
          corners.push(p);
        }
      }
    }
    const center = vec3.create(0, 0, 0);
    for (const p of corners) vec3.add(center, p, center);
    vec3.scale(center, 1 / 8, center);
    let radius = 0;
    for (const p of corners) radius = Math.max(radius, vec3.distance(center, p));
    const lightEye = vec3.addScaled(center, sun, -12 * radius);
    const lookAt = mat4.lookAt(lightEye, center, Math.abs(sun[1]) > 0.99 ? [1, 0, 0] : [0, 1, 0]);
    const ortho = mat4.ortho(-radius, radius, -radius, radius, 0, 14 * radius);
    out.push(mat4.multiply(ortho, lookAt));
  }
  return out;
}

let sink = 0;
const bench = new Bench({ time: 1000 });
bench.add('cull ours', () => {
  let n = 0;
  for (let i = 0; i < boxCount; i++) if (frustum.intersectsAabb(boxes[i])) n++;
  sink += n;
});
bench.add('cull three', () => {
  let n = 0;
  for (let i = 0; i < boxCount; i++) if (threeFrustum.intersectsBox(threeBoxes[i])) n++;
  sink += n;
});
bench.add('cascades ours', () => {
  sink += light.computeCascades(view).length;
});
bench.add('cascades textbook', () => {
  sink += textbookCascades().length;
});
await bench.run();
const mean = (name: string): number => {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return result.latency.mean;
};
if (sink === 0) throw new Error('Nothing was measured.');
const cull = [mean('cull ours'), mean('cull three')];
const fit = [mean('cascades ours'), mean('cascades textbook')];
console.log(`frustum culling, ${boxCount} boxes (${oursVisible} in view): ours ${(cull[0] * 1000).toFixed(1)} µs, three ${(cull[1] * 1000).toFixed(1)} µs, ratio ours/peer ${(cull[0] / cull[1]).toFixed(2)}`);
console.log(`cascade fitting, ${light.shadowCascadeCount} cascades: ours ${(fit[0] * 1000).toFixed(2)} µs, textbook ${(fit[1] * 1000).toFixed(2)} µs, ratio ours/peer ${(fit[0] / fit[1]).toFixed(2)}`);
console.log(peerLine('three', { kind: 'javascript' }));
console.log(peerLine('the textbook cascade fit', { kind: 'textbook' }));

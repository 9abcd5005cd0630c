// The frame benchmark's page: 10 000 still and 1 000 moving boxes with four
// physically based materials under a directional light, rendered by our
// Scene.renderViews into one canvas and by three.js's WebGLRenderer.render
// into another. Each frame times the JS call of both; the moving boxes move
// the same way in both.

import * as THREE from 'three';
import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { GpuCanvasSurface } from 'lumora/gpu/gpu_canvas_surface';
import { DirectionalLight } from 'lumora/light/directional_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { CanvasPresenter } from 'lumora/widgets/scene_view';
import { awaitRasterThread } from 'lumora/render/frame_transients';

const stillCount = 10_000;
const movingCount = 1_000;
/**
 * 105 by 105 gives 11 025 grid cells, enough for the 11 000 boxes in one square layer without two
 * sharing a cell.
 */
const side = 105;
const colors: Array<[number, number, number]> = [[0.8, 0.2, 0.2], [0.2, 0.7, 0.3], [0.2, 0.4, 0.9], [0.9, 0.8, 0.6]];

/**
 * Column i % 105 becomes x and row floor(i / 105) becomes z, both shifted by 52.5 to centre the
 * grid on the origin. Box 0 lands at (-52.5, 0, -52.5) and box 10 000, the first moving one, at
 * column 25 and row 95, so (-27.5, 0, 42.5). Each call returns a new array, so a caller may change
 * the height in place.
 */
function gridPosition(i: number): [number, number, number] {
  return [(i % side) - side / 2, 0, Math.floor(i / side) - side / 2];
}

interface Result {
  ours: number[];
  peer: number[];
  heldFrames: number;
  heapBytesPerFrame: number | null;
}

/**
 * Builds the same layout twice, once as our scene and once as a three.js scene, warms both up and
 * only then installs sceneRenderBench on window. The index i is the link between the two: it picks
 * the cell, the material (i % 4) and whether a box moves, so both loops must use the same tests on
 * it.
 */
export async function startSceneRenderPage(oursCanvas: HTMLCanvasElement, peerCanvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  await Scene.preload();
  const device = gpuContext();
  device.onError((e) => (data.error ??= String(e)));

  // Ours.
  const scene = new Scene();
  const box = new CuboidGeometry([0.5, 0.5, 0.5]) as unknown as SceneGeometry;
  const materials = colors.map((c) => {
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = [c[0], c[1], c[2], 1];
    m.roughnessFactor = 0.5;
    return m as unknown as SceneMaterial;
  });
  const moving: Node[] = [];
  for (let i = 0; i < stillCount + movingCount; i++) {
    const node = new Node();
    const p = gridPosition(i);
    if (i >= stillCount) p[1] = 2;
    node.localTransform = mat4.translation(p);
    // Every box shares the one geometry and one of four materials; only the node, component, mesh
    // and primitive are made per box.
    node.addComponent(new MeshComponent(new Mesh([new MeshPrimitive(box, materials[i % 4])])));
    scene.add(node);
    // The moving nodes are pushed in index order, so moving[k] is box 10 000 + k and matches
    // peerMoving[k] below.
    if (i >= stillCount) moving.push(node);
  }
  scene.directionalLight = new DirectionalLight({ direction: [-0.4, -1, 0.5], intensity: 3 });
  const camera = new PerspectiveCamera(vec3.create(0, 40, -70), vec3.create(0, 0, 0), { fovRadiansY: Math.PI / 3, fovFar: 500 });
  const views = [new RenderView(camera)];
  const presenter = new CanvasPresenter(new GpuCanvasSurface(device, oursCanvas));
  const dpr = 1;
  oursCanvas.width = 320;
  oursCanvas.height = 180;
  const rect = { left: 0, top: 0, right: 320, bottom: 180 };
  // The warm-up is awaited before the benchmark function exists, so its work falls outside the
  // timed calls.
  await scene.warmUp(views);

  // The peer.
  const renderer = new THREE.WebGLRenderer({ canvas: peerCanvas, antialias: false });
  renderer.setPixelRatio(dpr);
  // The false keeps three.js from writing a CSS size to the canvas; with a pixel ratio of 1 the
  // drawing buffer is 320 by 180, as in our canvas.
  renderer.setSize(320, 180, false);
  const peerScene = new THREE.Scene();
  const peerBox = new THREE.BoxGeometry(1, 1, 1);
  const peerMaterials = colors.map((c) => new THREE.MeshStandardMaterial({ color: new THREE.Color(c[0], c[1], c[2]), roughness: 0.5 }));
  const peerMoving: THREE.Mesh[] = [];
  for (let i = 0; i < stillCount + movingCount; i++) {
    const mesh = new THREE.Mesh(peerBox, peerMaterials[i % 4]);
    const p = gridPosition(i);
    mesh.position.set(p[0], i >= stillCount ? 2 : 0, p[2]);
    if (i < stillCount) {
      // Still boxes skip the per-frame matrix rebuild of three.js. The single updateMatrix call is
      // then required, because without it the position would never reach the matrix and the box
      // would be drawn at the origin.
      mesh.matrixAutoUpdate = false;
      mesh.updateMatrix();
    } else peerMoving.push(mesh);
    peerScene.add(mesh);
  }
  const light = new THREE.DirectionalLight(0xffffff, 3);
  // A three.js directional light shines from its position towards its target, by default the
  // origin, so this is our direction (-0.4, -1, 0.5) negated.
  light.position.set(0.4, 1, -0.5);
  peerScene.add(light, new THREE.AmbientLight(0xffffff, 0.3));
  const peerCamera = new THREE.PerspectiveCamera(60, 320 / 180, 0.1, 500);
  peerCamera.position.set(0, 40, -70);
  peerCamera.lookAt(0, 0, 0);
  renderer.compile(peerScene, peerCamera);

  // Destination matrix reused by every translation in the step loop, which avoids creating one
  // matrix per moving box and frame.
  const scratch = mat4.create();
  (window as unknown as { sceneRenderBench: (frames: number) => Promise<Result> }).sceneRenderBench = (frames) =>
    new Promise<Result>((resolve, reject) => {
      const ours: number[] = [];
      const peer: number[] = [];
      let frame = 0;
      let heapStart: number | null = null;
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      const heldBefore = scene.heldFrameCount;
      const step = (timestamp: number) => {
        try {
          // Time follows the frame number and not the clock, so every run plays the same motion:
          // frame 50 is at t = 0.8 however long the frames took.
          const t = frame * 0.016;
          for (let i = 0; i < moving.length; i++) {
            const p = gridPosition(stillCount + i);
            moving[i].localTransform = mat4.translation([p[0], 2 + Math.sin(t + i), p[2]], scratch);
            peerMoving[i].position.y = 2 + Math.sin(t + i);
          }
          // The held count is read before the call and compared after it. If it rose, the call did
          // not render in full and its time is left out, so ours can hold fewer samples than peer.
          const held = scene.heldFrameCount;
          const a = performance.now();
          scene.renderViews(views, presenter, rect, { pixelRatio: dpr, frameTag: timestamp });
          const b = performance.now();
          if (scene.heldFrameCount === held) ours.push(b - a);
          renderer.render(peerScene, peerCamera);
          peer.push(performance.now() - b);
          // Read after frame 20 has rendered. A run of 20 frames or fewer never gets here and
          // reports null for the heap.
          if (frame === 20 && memory) heapStart = memory.usedJSHeapSize;
          frame++;
          // The software GPU of the test machine is far slower than the CPU
          // work measured here: each frame waits for the GPU to finish, so
          // no frame is held and every one renders in full.
          if (frame < frames) void awaitRasterThread().then(() => requestAnimationFrame(step));
          else {
            // The last reading follows frame index frames - 1, so the span from frame 20 covers
            // frames - 21 steps: 179 for a run of 200.
            const heap = memory && heapStart !== null ? (memory.usedJSHeapSize - heapStart) / (frames - 21) : null;
            resolve({ ours: ours.slice(20), peer: peer.slice(20), heldFrames: scene.heldFrameCount - heldBefore, heapBytesPerFrame: heap });
          }
        } catch (error) {
          // An exception in an animation frame callback would not reach the caller by itself;
          // rejecting hands it to the awaiting evaluate call instead of leaving the promise
          // pending.
          reject(error);
        }
      };
      requestAnimationFrame(step);
    });
  // Set last, once sceneRenderBench is installed, because whoever waits for this flag calls that
  // function straight away.
  data.ready = '1';
}

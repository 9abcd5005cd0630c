import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import type { EnvironmentMap } from '../../environment/environment';
import { CuboidGeometry, PlaneGeometry } from '../../geometry/primitives';
import type { MeshGeometry } from '../../geometry/mesh_geometry';
import { setGpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { createTestGpuDevice } from '../../gpu/testing/gpu_test_layer';
import { readTextureHalfRgba } from '../../gpu/testing/read_half_texture';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { UnlitMaterial } from '../../material/unlit_material';
import { instanceTransients, uniformTransients } from '../../render/frame_transients';
import { RenderGraph } from '../../render/render_graph';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { beginInstancePackingFrame } from '../../render_scene/instance_packing';
import { RenderItem } from '../../render_scene/render_item';
import { RenderScene } from '../../render_scene/render_scene';
import { DebugViewFrame, defaultDebugView } from '../debug_view';
import type { DebugOverlay } from '../debug_view';
import { ScenePass } from '../scene_pass';
import { darkEnvironment, pixelOf, sceneCamera, sceneEye, sceneHeight, sceneWidth, testScenePassOptions } from '../testing/scene_pass_test_scene';

// The debug overlays on a device, read back from the scene colour: a cube's
// wireframe over its faces, depth-tested so the hidden edges stay hidden;
// the depth-conflict marking where two coplanar quads overlap, and nowhere
// for quads that lie apart in depth.

let device: GpuDevice;
let dark: EnvironmentMap;
let pool: TransientTexturePool;

beforeAll(async () => {
  device = await createTestGpuDevice();
  setGpuContext(device);
  await loadMaterialTestLibrary(device);
  dark = darkEnvironment(device);
  pool = new TransientTexturePool(device);
});
afterAll(() => setGpuContext(null));

function unlit(color: [number, number, number]): UnlitMaterial {
  const m = new UnlitMaterial();
  m.color = [...color, 1];
  return m;
}

function item(geometry: MeshGeometry, material: UnlitMaterial, transform: Mat4): RenderItem {
  const r = new RenderItem(geometry, material);
  r.worldTransform = transform;
  r.visible = true;
  r.refreshWorldBounds();
  return r;
}

function frameOf(overlays: DebugOverlay[]): DebugViewFrame {
  return new DebugViewFrame(defaultDebugView, -1, false, new Set(overlays), new Set(), [0.1, 0.9, 1.0, 0.85]);
}

async function frame(scene: RenderScene, debugFrame: DebugViewFrame | null, time = 3.25): Promise<Float32Array> {
  uniformTransients().beginFrame();
  instanceTransients().beginFrame();
  beginInstancePackingFrame();
  const graph = new RenderGraph();
  graph.addPass(new ScenePass(testScenePassOptions(sceneCamera(device, sceneEye), scene, dark, { debugFrame, time })));
  graph.execute(null, pool, uniformTransients());
  return readTextureHalfRgba(device, graph.blackboard.require(GpuTexture, 'scene_color'));
}

/** Frames until two read-backs agree and the test says something was drawn: pipelines build asynchronously. */
async function settled(scene: RenderScene, debugFrame: DebugViewFrame | null, drawn: (image: Float32Array) => boolean): Promise<Float32Array> {
  let last: Float32Array | null = null;
  for (const deadline = Date.now() + 120_000; Date.now() < deadline;) {
    const image = await frame(scene, debugFrame);
    if (last !== null && drawn(image) && image.every((v, i) => v === last![i])) return image;
    last = image;
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error('The overlay pipelines never became ready.');
}

const at = (image: Float32Array, [x, y]: [number, number]): number[] => Array.from(image.subarray((y * sceneWidth + x) * 4, (y * sceneWidth + x) * 4 + 4));

describe('debug overlays on a device', () => {
  it('draws a cube wireframe in the overlay colour over its visible faces; hidden edges stay hidden', async () => {
    const grey: [number, number, number] = [0.2, 0.2, 0.2];
    const scene = new RenderScene();
    // Turned a little about y so two faces show; the edge nearest the camera runs down the middle.
    scene.add(item(new CuboidGeometry([2, 2, 2]), unlit(grey), mat4.rotationY(Math.PI / 5)));
    scene.rebuildIfDirty();
    const cubeDrawn = (img: Float32Array) => at(img, pixelOf([0, 0, -1.2], sceneEye))[3] > 0;
    const plain = await settled(scene, null, cubeDrawn);
    const lined = await settled(scene, frameOf(['wireframe']), (img) => cubeDrawn(img) && img.some((v, i) => i % 4 === 1 && v > 0.5));
    // Premultiplied source-over of (0.085, 0.765, 0.85, 0.85), once or (where lines cross, as lines write no depth) several times.
    const line = [0.085, 0.765, 0.85];
    const over = (under: number[], times: number): number[] => (times === 0 ? under : over(under.map((u, k) => line[k] + 0.15 * u), times - 1));
    const changed: [number, number][] = [];
    for (let i = 0; i < plain.length; i += 4) {
      if (Math.abs(plain[i + 1] - lined[i + 1]) > 0.01) changed.push([(i / 4) % sceneWidth, Math.floor(i / 4 / sceneWidth)]);
    }
    expect(changed.length, 'lines, not filled faces').toBeGreaterThan(40);
    expect(changed.length).toBeLessThan(plain.length / 4 / 6);
    for (const p of changed) {
      const c = at(lined, p);
        const under = at(plain, p).slice(0, 3);
      const blends = [1, 2, 3].map((n) => over(under, n));
      expect(blends.some((want) => want.every((v, k) => Math.abs(c[k] - v) < 0.01)), 'line pixel ' + p + ': ' + c + ' over ' + under).toBe(true);
    }
    // The near vertical edge (x = 0 in view) is lined; the hidden far vertical edge behind it is not drawn over the faces.
    const corner = mat4.getTranslation(mat4.multiply(mat4.rotationY(Math.PI / 5), mat4.translation([1, 0, -1])));
    const [nx, ny] = pixelOf([corner[0], 0.3, corner[2]], sceneEye);
    const nearRow = [nx - 1, nx, nx + 1].map((x) => at(lined, [x, ny])[1]);
    expect(Math.max(...nearRow), 'near edge').toBeGreaterThan(0.7);
    const hidden = mat4.getTranslation(mat4.multiply(mat4.rotationY(Math.PI / 5), mat4.translation([-1, 0, 1])));
    const [hx, hy] = pixelOf([hidden[0], 0.3, hidden[2]], sceneEye);
    for (const x of [hx - 1, hx, hx + 1]) expect(at(lined, [x, hy]), 'behind the faces').toEqual(at(plain, [x, hy]));
  });
});

/** Two 2 × 2 quads facing the camera, the second shifted right and up by 1 and back by `gap`. */
function quadPair(gap: number): RenderScene {
  const scene = new RenderScene();
  const quad = new PlaneGeometry(2, 2, 1, 1);
  const facing = mat4.rotationX(-Math.PI / 2);
  scene.add(item(quad, unlit([0.3, 0.1, 0.1]), mat4.multiply(mat4.translation([-0.5, -0.5, 0]), facing)));
  scene.add(item(quad, unlit([0.1, 0.1, 0.3]), mat4.multiply(mat4.translation([0.5, 0.5, gap]), facing)));
  scene.rebuildIfDirty();
  return scene;
}

/** A pixel under the marking: a magenta or yellow stripe at 0.85 over the dark scene. */
function marked(p: number[]): boolean {
  return p[0] > 0.8 && ((p[1] < 0.3 && p[2] > 0.8) || (p[1] > 0.7 && p[2] < 0.3));
}

describe('depth-conflict overlay on a device', () => {
  const overlap = { min: pixelOf([-0.5, 0.5, 0], sceneEye), max: pixelOf([0.5, -0.5, 0], sceneEye) };
  /** Inside the overlap of the quads' squares (x and y in −0.5 .. 0.5), with a pixel of margin inward or outward. */
  const inOverlap = ([x, y]: [number, number], margin: number) =>
    x >= overlap.min[0] + margin && x <= overlap.max[0] - margin && y >= overlap.min[1] + margin && y <= overlap.max[1] - margin;

  it('stripes where coplanar quads overlap, in both colours, and nowhere else', async () => {
    const scene = quadPair(0);
    const conflicts = frameOf(['depthConflicts']);
    const quadDrawn = (img: Float32Array) => at(img, pixelOf([-1, -1, 0], sceneEye))[0] > 0.2;
    await settled(scene, null, quadDrawn);
    // Each frame draws new nudges; a frame whose two nudges happen to be equal may leave the overlap unmarked.
    let fully = 0;
    for (let n = 0; n < 12 && fully < 2; n++) {
      const image = await frame(scene, conflicts);
      let inside = 0;
      let insideMarked = 0;
      const colours = new Set<string>();
      for (let y = 0; y < sceneHeight; y++) {
        for (let x = 0; x < sceneWidth; x++) {
          const p = at(image, [x, y]);
          if (inOverlap([x, y], 1)) {
            inside++;
            if (marked(p)) insideMarked++;
          }
          if (marked(p)) {
            expect(inOverlap([x, y], -1), 'marking outside the overlap at ' + x + ', ' + y).toBe(true);
            colours.add(p[1] > 0.5 ? 'yellow' : 'magenta');
          }
        }
      }
      expect(inside).toBeGreaterThan(20);
      if (insideMarked === inside) {
        fully++;
        expect([...colours].sort()).toEqual(['magenta', 'yellow']);
      }
    }
    expect(fully, 'frames with the whole overlap marked').toBe(2);
  });

  it('marks nothing where the quads lie well apart in depth, and the quads look as without the overlay', async () => {
    // The marking's pipeline is ready once a coplanar pair shows it.
    await settled(quadPair(0), frameOf(['depthConflicts']), (img) => img.some((_, i) => i % 4 === 0 && marked(Array.from(img.subarray(i, i + 4)))));
    const scene = quadPair(0.5);
    const plain = await settled(scene, null, (img) => at(img, pixelOf([-1, -1, 0], sceneEye))[0] > 0.2);
    for (let n = 0; n < 4; n++) {
      const image = await frame(scene, frameOf(['depthConflicts']));
      expect(Array.from(image)).toEqual(Array.from(plain));
    }
  });
});

// The semantics refresh a scene view runs after every frame: 200 labelled
// nodes with small boxes on a grid, every one hiding when occluded, behind
// a wall of 16 panels that hides part of them; against the same work in
// three.js (each box projected corner by corner, a Raycaster cast to each
// centre against the same panels and boxes). Also the heap a refresh
// allocates once warm.
//
// Run: npm run bench -- scene_view_semantics
import * as THREE from 'three';
import { Bench } from 'tinybench';
import { mat4, vec3 } from 'wgpu-matrix';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { SemanticsComponent } from '../components/semantics_component';
import { MeshGeometry } from '../geometry/mesh_geometry';
import type { SceneGeometry } from '../geometry/scene_geometry';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { meanOf } from '../gpu/testing/bench_report';
import type { SceneMaterial } from '../material/scene_material';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { UnlitMaterial } from '../material/unlit_material';
import { Mesh } from '../scene_graph/mesh';
import { Node } from '../scene_graph/node';
import { raycastNode } from '../scene_graph/raycast';
import type { SemanticsScene } from './scene_view_semantics';
import { SceneSemanticsCoordinator } from './scene_view_semantics';

const gpu = createRecordingGpu();
setGpuContext(gpu.device);
await loadMaterialTestLibrary(gpu.device);

const cube = [-0.2, -0.2, -0.2, 0.2, -0.2, -0.2, -0.2, 0.2, -0.2, 0.2, 0.2, -0.2, -0.2, -0.2, 0.2, 0.2, -0.2, 0.2, -0.2, 0.2, 0.2, 0.2, 0.2, 0.2];
const cubeIndices = [0, 2, 1, 1, 2, 3, 4, 5, 6, 5, 7, 6, 0, 1, 4, 1, 5, 4, 2, 6, 3, 3, 6, 7, 0, 4, 2, 2, 4, 6, 1, 3, 5, 3, 7, 5];
const panel = [-1, -1, 0, 1, -1, 0, -1, 1, 0, 1, 1, 0];
const panelIndices = [0, 1, 2, 2, 1, 3];
const material = new UnlitMaterial() as unknown as SceneMaterial;
const meshOf = (positions: number[], indices: number[]): Mesh => new Mesh(MeshGeometry.fromArrays(indices, positions) as unknown as SceneGeometry, material);

const root = new Node({ name: 'root' });
const components: SemanticsComponent[] = [];
const three = new THREE.Scene();
const threeCube = new THREE.BufferGeometry();
threeCube.setAttribute('position', new THREE.Float32BufferAttribute(cube, 3));
threeCube.setIndex(cubeIndices);
threeCube.computeBoundingBox();
const threePanel = new THREE.BufferGeometry();
threePanel.setAttribute('position', new THREE.Float32BufferAttribute(panel, 3));
threePanel.setIndex(panelIndices);
const threeMaterial = new THREE.MeshBasicMaterial({ side: THREE.DoubleSide });
const threeTargets: THREE.Mesh[] = [];
for (let i = 0; i < 200; i++) {
  const at: [number, number, number] = [(i % 20) - 9.5, Math.floor(i / 20) - 4.5, -(i % 7)];
  const node = new Node({ name: 'labelled ' + i, localTransform: mat4.translation(at), mesh: meshOf(cube, cubeIndices) });
  const c = new SemanticsComponent();
  c.label = 'node ' + i;
  c.occlusionHiding = true;
  node.addComponent(c);
  root.add(node);
  components.push(c);
  const m = new THREE.Mesh(threeCube, threeMaterial);
  m.position.set(...at);
  three.add(m);
  threeTargets.push(m);
}
for (let k = 0; k < 16; k++) {
  const at: [number, number, number] = [(k % 4) * 5 - 7.5, Math.floor(k / 4) * 3 - 4.5, 3];
  root.add(new Node({ name: 'panel ' + k, localTransform: mat4.translation(at), mesh: meshOf(panel, panelIndices) }));
  const m = new THREE.Mesh(threePanel, threeMaterial);
  m.position.set(...at);
  three.add(m);
}
three.updateMatrixWorld(true);

const scene: SemanticsScene = {
  renderScene: { semanticsComponents: components, widgetComponents: [] },
  raycast: (ray, filter, maxDistance, o) => raycastNode(root, ray, false, (o.layerMask ?? 0xffffffff) >>> 0, { maxDistance, where: filter ?? undefined }),
};
const coordinator = new SceneSemanticsCoordinator(scene, { semanticsEnabled: true, addPostFrameCallback: (cb) => cb() });
const camera = new PerspectiveCamera(vec3.create(0, 0, 14), vec3.create(0, 0, 0), { fovRadiansY: Math.PI / 3 });
const area = { left: 0, top: 0, right: 1280, bottom: 720 };
// Alternate between two camera heights so the rectangles differ each frame and the list is republished.
let frame = 0;
const refresh = (): void => {
  camera.position[1] = (frame++ & 1) * 0.01;
  coordinator.refreshAfterRender(camera, area);
};

const threeCamera = new THREE.PerspectiveCamera(60, 1280 / 720, 0.1, 1000);
threeCamera.position.set(0, 0, 14);
threeCamera.lookAt(0, 0, 0);
threeCamera.updateMatrixWorld(true);
const raycaster = new THREE.Raycaster();
const box = new THREE.Box3();
const corner = new THREE.Vector3();
const centre = new THREE.Vector3();
const direction = new THREE.Vector3();
const peer = (): number => {
  let shown = 0;
  for (const target of threeTargets) {
    box.copy(threeCube.boundingBox!).applyMatrix4(target.matrixWorld);
    let minX = Infinity;
    let maxX = -Infinity;
    for (let k = 0; k < 8; k++) {
      corner.set(k & 1 ? box.max.x : box.min.x, k & 2 ? box.max.y : box.min.y, k & 4 ? box.max.z : box.min.z).project(threeCamera);
      minX = Math.min(minX, corner.x);
      maxX = Math.max(maxX, corner.x);
    }
    box.getCenter(centre);
    direction.subVectors(centre, threeCamera.position);
    const dist = direction.length();
    raycaster.set(threeCamera.position, direction.normalize());
    raycaster.far = dist;
    const hits = raycaster.intersectObject(three, true).filter((h) => h.object !== target);
    if (hits.length === 0 || hits[0].distance >= dist - 1e-4) shown += maxX > minX ? 1 : 0;
  }
  return shown;
};

refresh();
console.log(`entries shown: ours ${coordinator.entries.length}, three.js ${peer()} of 200`);
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('semantics refresh, 200 components, occlusion on', refresh);
bench.add('three.js projection and Raycaster per node (peer)', () => void peer());
await bench.run();
console.table(bench.table());
const ours = meanOf(bench, 'semantics refresh, 200 components, occlusion on');
const theirs = meanOf(bench, 'three.js projection and Raycaster per node (peer)');
console.log(`semantics refresh: ours ${(ours * 1000).toFixed(1)} µs a frame, peer ${(theirs * 1000).toFixed(1)} µs, ratio ours/peer ${(ours / theirs).toFixed(3)}`);
const steady = bytesPerCall(200, () => coordinator.refreshAfterRender(camera, area));
const changing = bytesPerCall(200, refresh);
console.log(`heap per refresh once warm: unchanged view ${steady.toFixed(1)} B, moving view (list republished) ${changing.toFixed(1)} B`);

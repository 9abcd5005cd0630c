import { mat3, mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../../camera/perspective_camera';
import { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import { EnvironmentMap } from '../../environment/environment';
import { CuboidGeometry, PlaneGeometry, SphereGeometry } from '../../geometry/primitives';
import type { MeshGeometry } from '../../geometry/mesh_geometry';
import type { GpuDevice } from '../../gpu/gpu_device';
import type { LightingSun } from '../../material/lighting';
import { noFog } from '../../material/lighting';
import type { Material } from '../../material/material';
import { PhysicallyBasedMaterial } from '../../material/physically_based_material';
import { UnlitMaterial } from '../../material/unlit_material';
import { Aabb } from '../../math/aabb';
import { CullableLight } from '../../render_scene/light_culling';
import { PunctualLightBuffer, PunctualLighting } from '../../render_scene/punctual_lights';
import { RenderItem } from '../../render_scene/render_item';
import { RenderScene } from '../../render_scene/render_scene';
import type { ScenePassOptions } from '../scene_pass';

// The small scene the scene pass is checked against on a device and in the
// browser: a lit cube, a translucent plane in front of it and a glass
// sphere that shows the cube through it, seen from z = -6; and a floor lit
// by 64 point lights seen from above, with the lights' rows and froxel
// inputs laid out here so a test can evaluate the same light on the CPU.

export const sceneWidth = 96;
export const sceneHeight = 64;
export const sceneFovY = Math.PI / 3;
export const sceneEye = [0, 0, -6];
export const floorEye = [0, 5, -5];

export const cubeColor: [number, number, number] = [0.8, 0.3, 0.2];
export const planeColor: [number, number, number, number] = [0, 0, 1, 0.5];
export const sunRadiance = 2;

/** The sun of the first scene: light travelling along +z, towards the cube's front face from behind the camera. */
export function testSun(): LightingSun {
  return {
    direction: [0, 0, 1], color: [1, 1, 1], intensity: sunRadiance, angularRadius: 0, shadowFilterIndex: 0, shadowDepthBias: 0,
    shadowNormalBias: 0, shadowMapResolution: 1024, shadowFadeRange: 0, shadowSoftness: 0, shadowAmbientStrength: 0,
  };
}

export function sceneCamera(device: GpuDevice, eye: number[], target: number[] = [0, 0, 0]): ViewportBoundCamera {
  const camera = new PerspectiveCamera(new Float32Array(eye), new Float32Array(target), { fovRadiansY: sceneFovY, fovNear: 0.1, fovFar: 100 });
  const floatDepth = device.capabilities.depthStencilFormat === 'depth32float-stencil8';
  return new ViewportBoundCamera(camera, { width: sceneWidth, height: sceneHeight }, { reversed: true, raisedNear: null, floatDepth });
}

function item(geometry: MeshGeometry, material: Material, transform: Mat4): RenderItem {
  const r = new RenderItem(geometry, material);
  r.worldTransform = transform;
  r.visible = true;
  r.refreshWorldBounds();
  return r;
}

/** A translucent plane that asks for its depth to reach the depth effects. */
export class DepthWritingGlassPane extends UnlitMaterial {
  override get translucentEffectsDepth(): boolean {
    return true;
  }
}

export interface CubeScene {
  scene: RenderScene;
  geometries: MeshGeometry[];
  /** Centre of the cube's front face, the plane and the sphere, in world space. */
  points: { cube: number[]; plane: number[]; sphere: number[] };
}

/** The lit cube (front face at z = 1), the translucent plane (z = 0, left) and, given its material, the glass sphere (z = 0, right). */
export function cubeScene(options: { glass?: Material | null; paneWritesDepth?: boolean } = {}): CubeScene {
  const scene = new RenderScene();
  const cubeGeometry = new CuboidGeometry([4, 4, 2]);
  const planeGeometry = new PlaneGeometry(1, 1, 1, 1);
  const sphereGeometry = new SphereGeometry(0.35, { rings: 24, segments: 48 });
  const cube = new PhysicallyBasedMaterial();
  cube.baseColorFactor = [...cubeColor, 1];
  cube.metallicFactor = 0;
  cube.roughnessFactor = 0.6;
  scene.add(item(cubeGeometry, cube, mat4.translation([0, 0, 2])));
  const pane = options.paneWritesDepth ? new DepthWritingGlassPane() : new UnlitMaterial();
  pane.color = [...planeColor];
  pane.alphaMode = 'blend';
  // The plane lies in x-z facing +y; turned to face the camera at -z.
  scene.add(item(planeGeometry, pane, mat4.multiply(mat4.translation([-0.8, 0, 0]), mat4.rotationX(-Math.PI / 2))));
  const glass = options.glass ?? null;
  if (glass !== null) scene.add(item(sphereGeometry, glass, mat4.translation([0.9, 0, 0])));
  scene.rebuildIfDirty();
  return { scene, geometries: [cubeGeometry, planeGeometry, sphereGeometry], points: { cube: [0, 0.9, 1], plane: [-0.8, 0, 0], sphere: [0.9, 0, -0.35] } };
}

export interface FloorLight {
  position: number[];
  color: number[];
  range: number;
}

/** 64 point lights in an 8 x 8 grid 0.3 above the floor, each with its own colour and a range of 1.3. */
export function floorLights(): FloorLight[] {
  const out: FloorLight[] = [];
  for (let j = 0; j < 8; j++) {
    for (let i = 0; i < 8; i++) {
      const k = j * 8 + i;
      out.push({ position: [(i - 3.5) * 0.9, 0.3, (j - 3.5) * 0.9], color: [0.5 + (k % 3) * 0.5, 0.5 + (k % 5) * 0.3, 0.5 + (k % 7) * 0.2], range: 1.3 });
    }
  }
  return out;
}

export interface FloorScene {
  scene: RenderScene;
  geometry: MeshGeometry;
  lighting: PunctualLighting;
  floor: PhysicallyBasedMaterial;
}

/** The floor (y = 0, 10 x 10) and its punctual lighting: the light rows in a texture and the froxel inputs on a light buffer. */
export function floorScene(device: GpuDevice, lights: readonly FloorLight[]): FloorScene {
  const scene = new RenderScene();
  const geometry = new PlaneGeometry(10, 10, 1, 1);
  const floor = new PhysicallyBasedMaterial();
  floor.baseColorFactor = [0.7, 0.7, 0.7, 1];
  floor.metallicFactor = 0;
  floor.roughnessFactor = 0.8;
  scene.add(item(geometry, floor, mat4.identity()));
  scene.rebuildIfDirty();
  const rows = new Float32Array(32 * lights.length);
  const cullable: CullableLight[] = [];
  lights.forEach((l, k) => {
    rows.set([...l.position, 1, ...l.color, 1 / l.range], 32 * k);
    const p = l.position, r = l.range;
    cullable.push(new CullableLight(k, new Aabb([p[0] - r, p[1] - r, p[2] - r], [p[0] + r, p[1] + r, p[2] + r]), new Float64Array(p)));
  });
  const texture = device.createTexture({ label: 'floor lights', width: 8, height: lights.length, format: 'rgba32float', copyDst: true, shaderRead: true });
  texture.writeLevel(0, rows);
  const buffer = new PunctualLightBuffer();
  buffer.froxelReady = true;
  buffer.cullableLights = cullable;
  const lighting = new PunctualLighting();
  lighting.buffer = buffer;
  lighting.lightTexture = texture;
  lighting.punctualLightCount = lights.length;
  return { scene, geometry, lighting, floor };
}

/** An environment that adds no light: black radiance and zero spherical harmonics. */
export function darkEnvironment(device: GpuDevice): EnvironmentMap {
  const black = device.createTexture({ label: 'black radiance', width: 4, height: 2, format: 'rgba32float', copyDst: true, shaderRead: true });
  black.writeLevel(0, new Float32Array(32));
  const noSh = device.createTexture({ label: 'zero SH', width: 9, height: 1, format: 'rgba32float', copyDst: true, shaderRead: true });
  noSh.writeLevel(0, new Float32Array(36));
  return new EnvironmentMap(black, noSh);
}

/** Scene pass options for a view of the test scenes. */
export function testScenePassOptions(camera: ViewportBoundCamera, scene: RenderScene, environment: EnvironmentMap,
  overrides: Partial<ScenePassOptions> = {}): ScenePassOptions {
  return {
    onscreen: true, camera, jitteredViewTransform: null, displayReferredViewTransform: null, renderScene: scene, debugFrame: null,
    viewportSize: { width: sceneWidth, height: sceneHeight }, environment, secondaryEnvironment: null, environmentCrossfade: 0, environmentIntensity: 1,
    environmentTransform: mat3.identity(), skybox: null, msaa: false, sun: null, sunDirection: null, punctualLighting: PunctualLighting.empty,
    layerMask: 0xffffffff, cascades: [], specularOcclusionMode: 0, aoDirectLightAffect: 0, aoMultiBounce: 0, aoBentNormals: false, contactShadows: false,
    screenSpaceIndirect: false, irradianceField: null, fog: noFog, sceneColorReaders: false, hasDisplayReferred: false, outputFormat: 'rgba8unorm',
    sceneColorBatches: 8, readsLinearDepth: false, time: 0, ...overrides,
  };
}

/** The pixel a world point projects to in a view from `eye` towards the origin (x right, y up). */
export function pixelOf(point: readonly number[], eye: readonly number[], target: readonly number[] = [0, 0, 0]): [number, number] {
  const f = [target[0] - eye[0], target[1] - eye[1], target[2] - eye[2]];
  const fl = Math.hypot(f[0], f[1], f[2]);
  for (let k = 0; k < 3; k++) f[k] /= fl;
  // side = normalize(up x forward), up' = forward x side
  let s = [1 * f[2] - 0 * f[1], 0 * f[0] - 0 * f[2], 0 * f[1] - 1 * f[0]];
  const sl = Math.hypot(s[0], s[1], s[2]);
  s = s.map((v) => v / sl);
  const u = [f[1] * s[2] - f[2] * s[1], f[2] * s[0] - f[0] * s[2], f[0] * s[1] - f[1] * s[0]];
  const p = [point[0] - eye[0], point[1] - eye[1], point[2] - eye[2]];
  const z = p[0] * f[0] + p[1] * f[1] + p[2] * f[2];
  const t = Math.tan(sceneFovY / 2);
  const x = (p[0] * s[0] + p[1] * s[1] + p[2] * s[2]) / (z * t * (sceneWidth / sceneHeight));
  const y = (p[0] * u[0] + p[1] * u[1] + p[2] * u[2]) / (z * t);
  return [Math.floor((x * 0.5 + 0.5) * sceneWidth), Math.floor((0.5 - y * 0.5) * sceneHeight)];
}

/** The floor point seen through a pixel centre from `eye` towards the origin, or null when the ray misses the floor. */
export function floorPointAt(px: number, py: number, eye: readonly number[]): number[] | null {
  const f = [-eye[0], -eye[1], -eye[2]];
  const fl = Math.hypot(f[0], f[1], f[2]);
  for (let k = 0; k < 3; k++) f[k] /= fl;
  let s = [f[2], 0, -f[0]];
  const sl = Math.hypot(s[0], s[1], s[2]);
  s = s.map((v) => v / sl);
  const u = [f[1] * s[2] - f[2] * s[1], f[2] * s[0] - f[0] * s[2], f[0] * s[1] - f[1] * s[0]];
  const t = Math.tan(sceneFovY / 2);
  const x = ((px + 0.5) / sceneWidth * 2 - 1) * t * (sceneWidth / sceneHeight);
  const y = (1 - (py + 0.5) / sceneHeight * 2) * t;
  const d = [0, 1, 2].map((k) => f[k] + s[k] * x + u[k] * y);
  if (d[1] >= 0) return null;
  const k = -eye[1] / d[1];
  const p = [eye[0] + d[0] * k, 0, eye[2] + d[2] * k];
  return Math.abs(p[0]) < 4.9 && Math.abs(p[2]) < 4.9 ? p : null;
}

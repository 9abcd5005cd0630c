// A small lit scene whose boxes carry semantics (two labelled images and a
// button), a sprite particle emitter and a trail circling the scene. The
// page reports, every frame, the frames rendered, the particles and trail
// points drawn and where the camera projects each labelled box, so the
// test can compare the accessibility tree with the picture.

import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import { SemanticsComponent } from 'lumora/components/semantics_component';
import { TrailComponent } from 'lumora/components/trail_component';
import { CuboidGeometry } from 'lumora/geometry/primitives';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { DirectionalLight } from 'lumora/light/directional_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { SceneMaterial } from 'lumora/material/scene_material';
import { ConstantColor } from 'lumora/particles/color_distribution';
import { ConeEmitterShape } from 'lumora/particles/emitter_shape';
import { ConstantFloat, UniformFloat } from 'lumora/particles/float_distribution';
import { ParticleEmitterComponent } from 'lumora/particles/particle_emitter_component';
import { ParticleSystem } from 'lumora/particles/particle_system';
import { Spawner } from 'lumora/particles/spawner';
import { Mesh } from 'lumora/scene_graph/mesh';
import { MeshPrimitive } from 'lumora/scene_graph/mesh_primitive';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';

/**
 * Makes a new opaque material on each call, so no two boxes share one. Only colour and roughness
 * are set; the other factors keep the material's defaults.
 */
function pbr(color: [number, number, number]): SceneMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = [color[0], color[1], color[2], 1];
  m.roughnessFactor = 0.6;
  return m as unknown as SceneMaterial;
}

/**
 * Adds one box to the scene and returns its node, which lets the caller attach semantics to it
 * afterwards. The floor ignores the result and so stays without a label.
 */
function box(scene: Scene, size: [number, number, number], color: [number, number, number], at: [number, number, number]): Node {
  const node = new Node({ localTransform: mat4.translation(at) });
  node.addComponent(new MeshComponent(new Mesh([new MeshPrimitive(new CuboidGeometry(size) as unknown as SceneGeometry, pbr(color))])));
  scene.add(node);
  return node;
}

/**
 * Attaches the semantics to the same node that carries the mesh. The hint is assigned only when
 * one is given, so otherwise the component keeps its own initial value, while button is always
 * written.
 */
function label(node: Node, text: string, options: { button?: boolean; hint?: string } = {}): void {
  const semantics = new SemanticsComponent();
  semantics.label = text;
  semantics.button = options.button ?? false;
  if (options.hint !== undefined) semantics.hint = options.hint;
  node.addComponent(semantics);
}

/**
 * The order matters: the index picks the box's colour, index 2 becomes the button, and the
 * projected points are reported in this order, which is how a reader matches them to the labels.
 * Adding an entry also needs a fourth colour below.
 */
export const labelledBoxes: { label: string; at: [number, number, number] }[] = [
  { label: 'Red beacon', at: [-1.4, 0.4, 0] },
  { label: 'Blue crate', at: [1.4, 0.4, 0] },
  { label: 'Launch', at: [0, 0.4, -1.2] },
];

/**
 * Sets up the scene, hands drawing to a SceneView and then runs its own animation loop, which
 * moves the trail's node and publishes counters. The loop contains no render call; it only changes
 * the scene and reads the state of the emitter and the trail.
 */
export async function runSceneSemantics(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    // The ??= keeps the first error, so later failures that follow from it don't replace the
    // cause.
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const scene = new Scene();
  box(scene, [6, 0.1, 4], [0.45, 0.45, 0.45], [0, -0.05, 0]);
  const colors: [number, number, number][] = [[0.9, 0.15, 0.1], [0.15, 0.3, 0.9], [0.95, 0.8, 0.2]];
  labelledBoxes.forEach((b, i) => label(box(scene, [0.8, 0.8, 0.8], colors[i], b.at), b.label, i === 2 ? { button: true, hint: 'starts the demo' } : {}));
  scene.directionalLight = new DirectionalLight({ direction: [-0.8, -1, -0.6], intensity: 3, castsShadow: true });

  // A fountain of sparks above the middle.
  const system = new ParticleSystem({
    maxParticles: 256, looping: true, seed: 7, spawner: new Spawner(120), shape: new ConeEmitterShape(0.3, 0.05),
    lifetime: new UniformFloat(0.8, 1.4), startSpeed: new UniformFloat(1.5, 2.5), startSize: new ConstantFloat(0.08),
    startColor: new ConstantColor([1, 0.6, 0.2, 1]), gravity: [0, -2, 0],
  });
  // Kept in a variable because the report loop reads the emitter's live particle count from it.
  const emitter = new ParticleEmitterComponent(system);
  const fountain = new Node({ localTransform: mat4.translation([0, 0.9, 0]) });
  fountain.addComponent(emitter);
  scene.add(fountain);

  // A trail on a node circling the boxes.
  const trail = new TrailComponent(48);
  trail.width = 0.3;
  trail.lifetime = 1.2;
  // Starts without a transform; the report loop places it on its ellipse at each callback.
  const mover = new Node();
  mover.addComponent(trail);
  scene.add(mover);

  // A factory and not a shared camera: the view, the warm-up and the projection below each get
  // their own instance with the same eye, target and field of view, so the reported points match
  // the picture.
  const camera = () => new PerspectiveCamera(vec3.create(0, 2.2, -4.6), vec3.create(0, 0.5, 0), { fovRadiansY: Math.PI / 4 });
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;
  // Awaited before the first report callback is requested, so the time spent here does not count
  // towards the reported frames.
  await scene.warmUp([new RenderView(camera())]);
  let frames = 0;
  let start: number | null = null;
  let particlesDrawn = 0;
  let trailDrawn = 0;
  const report = (time: number) => {
    // The first callback's timestamp becomes time zero, so the path begins at (2, 1.2, 0) whatever
    // the page had spent loading.
    start ??= time;
    const t = (time - start) / 1000;
    // An ellipse with half axes 2 in x and 1.5 in z at a fixed height. The angle is 2t, so one lap
    // takes pi seconds, about 3.14.
    mover.localTransform = mat4.translation([2 * Math.cos(t * 2), 1.2, 1.5 * Math.sin(t * 2)]);
    mover.markTransformDirty();
    // Counts callbacks of this loop. The two counters after it rise only when particles are alive
    // or the trail has geometry, so they may trail this one by the callbacks before either first
    // appears.
    frames++;
    if (emitter.geometry.liveCount > 0) particlesDrawn++;
    if (trail.geometry.filled) trailDrawn++;
    data.frames = String(frames);
    data.particleFrames = String(particlesDrawn);
    data.trailFrames = String(trailDrawn);
    data.particles = String(emitter.geometry.liveCount);
    data.trailPoints = String(trail.pointCount);
    // Client sizes are CSS pixels, the unit in which element boxes are measured too, so the points
    // can be compared with them directly.
    const size = { width: canvas.clientWidth, height: canvas.clientHeight };
    // Dataset values are strings, so the list goes out as JSON; an entry that is null stays null
    // and keeps its place in the order.
    data.projected = JSON.stringify(labelledBoxes.map((b) => camera().worldToScreen(b.at, size)));
    // After an error the loop ends, and the last published values stay readable.
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}

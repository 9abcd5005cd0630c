import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Scene } from 'lumora/scene/scene';
import { ValueNotifier } from 'lumora/platform/value_notifier';
import type { DemoScene } from '../chapters/kit/demo_scene';
import { effectKinds } from '../models/demo_effect';
import { runFramesSliced } from '../chapters/kit/build_steps';
import { CameraDrift } from './camera_drift';
import { CameraSmoothing, smoothedCameraOf } from './camera_smoothing';
import { CameraTrack } from './camera_tracks';
import { SceneHostFrame } from './scene_host_frame';

// The smoothing and the drift run once a frame, so V8 compiles them only
// after several hundred frames: until then every real they compute is a heap
// number, some 5 KB a frame in the demo's first seconds. This runs them over
// the time lines of two tracks (one with cuts, both past their ends, so that
// every branch is seen) on a path of its own, once per process, in the
// load's slices. Both keep no state between calls, so nothing a later frame
// computes depends on it.

const v3 = (): Float32Array => new Float32Array(3);
const path = new PerspectiveCamera(v3(), v3(), { up: new Float32Array([0, 1, 0]), fovRadiansY: 0.8 });
const smoothed = smoothedCameraOf(new PerspectiveCamera(v3(), v3(), { up: v3() }));
const drifted = new PerspectiveCamera(v3(), v3(), { up: v3() });

/** A walk that turns; written into one kept camera, as chapters hand theirs out. */
function walkAt(time: Float64Array): PerspectiveCamera {
  const t = time[0];
  const p = path.position;
  const q = path.target;
  p[0] = 0.8 * t;
  p[1] = 1.7 + 0.05 * Math.sin(3.1 * t);
  p[2] = 2 * Math.sin(0.2 * t);
  q[0] = p[0] + 4 * Math.cos(0.3 * t);
  q[1] = 1.5;
  q[2] = p[2] + 4 * Math.sin(0.3 * t);
  return path;
}

/** The same walk seen from the side: a second path, so that the smoothing's calls of a path see more than one function. */
function sideAt(time: Float64Array): PerspectiveCamera {
  walkAt(time);
  const p = path.position;
  const q = path.target;
  q[0] = p[0] + 4;
  q[2] = p[2] - 1;
  return path;
}

const drift = new Float64Array(2);
const window = new Float64Array(3);

/**
 * What the host's frame does with a camera path (`SceneHostFrame.smoothCamera`), on one of two.
 * Smoothing compiled against one path alone calls that function directly
 * and is thrown out of compiled code as soon as the host's own sampler
 * arrives, to run uncompiled for hundreds of frames of the demo's first
 * chapter; taught two, it calls whichever it is given.
 */
function frameAt(track: CameraTrack, t: number, sample: (time: Float64Array) => PerspectiveCamera): void {
  window[0] = t;
  window[1] = track.end;
  window[2] = track.start;
  const r = CameraSmoothing.smoothWithFocusFrom(sample, track.cuts, window, smoothed);
  drift[0] = t;
  SceneHostFrame.writeDriftWeight(drift, track);
  CameraDrift.applyFrom(r.camera, drift, drifted);
}

// The host's tick of a frame (`SceneHostFrame.tickScenes`: the authored
// time, the scene's tick, its overlay and the grade) runs once a frame too.
// Two host frames of their own tick scenes that do nothing, of more shapes
// than V8 follows one by one and through two grade writers, over every kind,
// so that the compiled tick makes generic calls of whatever scene and writer
// the demo's host gives it. No engine scene is touched: the writers write
// nothing.
const probeTick = (): void => undefined;
const otherProbeTick = (): void => undefined;
const carriesNone = (): boolean => false;
const carriesAll = (): boolean => true;
const noOverlay = (): null => null;
// A notifier, as the demo's chapter clock is: the tick reads its value through the same getter.
const probeClock = new ValueNotifier(0.5);
const probeEngineScene = {} as Scene;
// Overlays of more shapes than V8 follows one by one, at opacities across
// the blend, so that the compiled composition reads whatever overlay a
// chapter offers: taught none, it was thrown out of compiled code at the
// first one (the credits' galaxy, the forest's), to run uncompiled again.
const probeOpacity = (): number => ((probeStep % 13) - 2) / 8;
const probeOverlays = [
  () => ({ engineScene: probeEngineScene, opacity: probeOpacity() }),
  () => ({ opacity: probeOpacity(), engineScene: probeEngineScene }),
  () => ({ engineScene: probeEngineScene, opacity: probeOpacity(), c: 0 }),
  () => ({ engineScene: probeEngineScene, opacity: probeOpacity(), d: 0 }),
  () => ({ engineScene: probeEngineScene, opacity: probeOpacity(), e: 0, f: 0 }),
];
// Five shapes with an idle time to be written and five without.
const probeScenes = [
  { tick: probeTick },
  { tick: otherProbeTick, menuTime: 0.5 },
  { tick: probeTick, carries: carriesNone, overlay: probeOverlays[0] },
  { tick: otherProbeTick, carries: carriesAll, menuTime: 0.5, overlay: probeOverlays[1] },
  { tick: probeTick, carries: carriesAll, overlay: noOverlay },
  { tick: otherProbeTick, overlay: probeOverlays[2], menuTime: 0.5 },
  { tick: probeTick, overlay: noOverlay, a: 0 },
  { tick: otherProbeTick, menuTime: 0.5, a: 0, overlay: probeOverlays[3] },
  { tick: probeTick, carries: carriesNone, b: 0, overlay: probeOverlays[4] },
  { tick: otherProbeTick, carries: carriesNone, menuTime: 0.5, b: 0 },
] as unknown as readonly DemoScene[];
const probeFrames = [
  new SceneHostFrame('walking', true, probeClock, probeClock, () => undefined),
  new SceneHostFrame('walking', true, probeClock, null, (): void => void 0),
];
for (const f of probeFrames) f.engineScene = probeEngineScene;
let probeStep = 0;
// Where the tunnel time read each tick goes, as the Tokyo link reads it.
const probeTunnelTime = new Float64Array(1);

function hostTickAt(t: number): void {
  probeClock.value = t;
  for (const f of probeFrames) {
    const i = probeStep++;
    // Each frame in turn sees every kind and every probe.
    f.kind = effectKinds[(i >> 1) % effectKinds.length];
    f.scene = probeScenes[(i >> 1) % probeScenes.length];
    f.forestOffset = i & 1;
    f.tickScenes();
    probeTunnelTime[0] = f.tunnelTime;
    f.compose();
  }
}

let warmed: Promise<void> | null = null;

/** Runs the camera chain and the host's tick until V8 compiles them; the first call starts it, later calls share it. */
export function warmCameraChain(): Promise<void> {
  if (warmed === null) {
    const tunnel = CameraTrack.of('cubeTunnel');
    const forest = CameraTrack.of('forest');
    warmed = runFramesSliced(-0.5, 12.5, (t) => {
      frameAt(tunnel, t, walkAt);
      frameAt(forest, t + 22, sideAt);
      hostTickAt(t);
      hostTickAt(t + 30);
    });
  }
  return warmed;
}

import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Scene } from 'lumora/scene/scene';
import { Node } from 'lumora/scene_graph/node';
import type { AppColorsExtension } from '../../../theme/theme';
import { nextTask, runStepsSliced } from '../../kit/build_steps';
import { DemoScene } from '../../kit/demo_scene';
import { releaseNodeGeometry } from '../../kit/geometry_release';
import { DancerAssets } from '../../figure/dancer_assets';
import { DancerRig } from '../../figure/dancer_rig';
import { clubShowOffset, UndergroundClub } from '../club/underground_club';
import { CameraPose, DancerFrame, DancerSequence } from './dancer_sequence';
import { RingAssemblies } from './ring_assemblies';
import { RingChamber } from './ring_chamber';
import { RingLook } from './ring_look';

// The mechanical dancer on its pedestal in the ring chamber, the three rings
// turning round it and the club hall around them, all in hall space (the
// pedestal's top is the plane y = 0, the figure standing on it at the
// origin). The city scene owns one: it prepares it inside its own prepare,
// builds it into its engine scene, moves the nodes under its hall and ticks
// it with the dancer's time (its own minus the club's show offset).

/** The last time the playback cut is sampled at: just short of its end. */
const lastPlaybackSample = 12.99999;
/** From here the pose comes from the full dance, which is continuous with the cut's last pose. */
const playbackPoseEnd = 13;

/** The chamber, the club and the rings made by prepare, already in GPU memory, their nodes on a root of their own until build. */
interface PreparedMeshes {
  readonly chamber: RingChamber;
  readonly club: UndergroundClub;
  readonly rings: RingAssemblies;
  readonly root: Node;
}

/**
 * The dancer's scene: loads the figure's assets and the ticker texture in
 * `prepare` and makes chamber, club and rings there too (a few milliseconds
 * a task); `build` hangs them and the rig in the scene, and it poses them
 * from the dance in `update`. A steady frame allocates nothing.
 */
export class DancerScene extends DemoScene {
  /** The dance: pure functions of time. */
  readonly sequence = DancerSequence;
  club: UndergroundClub | null = null;
  assets: DancerAssets | null = null;
  disposed = false;
  private _builtRig: DancerRig | null = null;
  private _builtRings: RingAssemblies | null = null;
  private _builtChamber: RingChamber | null = null;
  // What the frame is sampled into, reused every frame.
  private readonly _playback = new DancerFrame();
  private readonly _dance = new DancerFrame();
  private readonly _ringRotations: readonly [Float64Array, Float64Array, Float64Array] = [new Float64Array(4), new Float64Array(4), new Float64Array(4)];
  private readonly _cameraPose = new CameraPose();
  // The chamber, club and rings made by prepare, until build hangs them in the scene.
  private _meshes: PreparedMeshes | null = null;

  get _rig(): DancerRig {
    return DancerScene._built(this._builtRig, 'rig');
  }

  get _rings(): RingAssemblies {
    return DancerScene._built(this._builtRings, 'rings');
  }

  get _chamber(): RingChamber {
    return DancerScene._built(this._builtChamber, 'chamber');
  }

  /**
   * Loads the model (one claim), the chamber's environment and the rig,
   * then draws the ticker. A failure after the model loaded gives its claim
   * back first; a dispose that came while loading gives it back here, so
   * each successful load is followed by exactly one release.
   */
  override async prepare(): Promise<void> {
    const assets = await DancerAssets.load();
    let meshes: PreparedMeshes;
    try {
      await RingChamber.prepare();
      // The static meshes are made here a few milliseconds at a time, and
      // the parts built on a root of their own, so build only hangs them.
      const root = new Node();
      const staging = { root, add: (n: Node) => root.add(n), remove: (n: Node) => root.remove(n) };
      const chamberMeshes = await runStepsSliced(RingChamber.staticSteps());
      await nextTask();
      const chamber = new RingChamber(staging, RingChamber.upload(chamberMeshes));
      await nextTask();
      const club = await runStepsSliced(UndergroundClub.steps(staging));
      const ringMeshes = await runStepsSliced(RingAssemblies.staticSteps());
      await nextTask();
      const rings = new RingAssemblies(staging, RingAssemblies.upload(ringMeshes));
      meshes = { chamber, club, rings, root };
    } catch (error) {
      await assets.releaseModel();
      throw error;
    }
    if (this.disposed) {
      releaseNodeGeometry(meshes.root);
      await assets.releaseModel();
      return;
    }
    this._meshes = meshes;
    this.assets = assets;
  }

  /** Builds the chamber, the club, the rings and the rigged figure under the scene's root; the colours are not used. */
  override build(scene: Scene, _colors: AppColorsExtension): void {
    const assets = this.assets;
    if (assets === null) throw new Error('Dancer assets must be prepared before build');
    RingLook.apply(scene, assets.environment);
    const meshes = this._meshes;
    this._meshes = null;
    if (meshes === null) {
      this._builtChamber = new RingChamber(scene);
      this.club = new UndergroundClub(scene);
      this._builtRings = new RingAssemblies(scene);
    } else {
      // In the order they were made: chamber, club, rings.
      for (const node of [...meshes.root.children]) {
        meshes.root.remove(node);
        scene.add(node);
      }
      this._builtChamber = meshes.chamber;
      this.club = meshes.club;
      this._builtRings = meshes.rings;
    }
    this._builtRig = new DancerRig(assets.model, assets.kinematics);
    scene.add(assets.model);
  }

  /**
   * Poses the scene at the dancer's time t (negative while the camera is
   * still on its way to the hall): the club on the city's time, the figure
   * in the dance's pose of the clamped time, the ticker and the rings
   * turning with t itself.
   */
  override update(t: number): void {
    const frame = this.sequence.samplePlayback(t < 0 ? 0 : t > lastPlaybackSample ? lastPlaybackSample : t, this._playback);
    this.club?.update(t + clubShowOffset);
    const end = this.sequence.duration;
    const pose = t > playbackPoseEnd ? this.sequence.sample(t > end ? end : t, this._dance).pose : frame.pose;
    this._rig.apply(pose);
    this._chamber.update(t);
    this._rings.update(DancerSequence.finaleRings(t, this._ringRotations), t);
  }

  /** The club's street front at the city's time t, while the hall is hidden. */
  updateExterior(t: number): void {
    this.club?.updateExterior(t);
  }

  /**
   * The dance's playback camera at t in hall space. The city films the
   * dancer with its own camera; this one serves a scene shown on its own.
   */
  override camera(t: number): PerspectiveCamera {
    const c = this.sequence.playbackCamera(t, this._cameraPose);
    const e = c.eye, g = c.target;
    let fx = g[0] - e[0], fy = g[1] - e[1], fz = g[2] - e[2];
    const l = Math.sqrt(fx * fx + fy * fy + fz * fz);
    fx /= l;
    fy /= l;
    fz /= l;
    // +Y turned about the view by the roll (Rodrigues' formula).
    const cos = Math.cos(c.roll), sin = Math.sin(c.roll);
    const along = fy * (1 - cos);
    const up = new Float32Array([-fz * sin + fx * along, cos + fy * along, fx * sin + fz * along]);
    return new PerspectiveCamera(new Float32Array(e), new Float32Array(g), { up, fovRadiansY: c.fovY });
  }

  /**
   * Gives the model's claim back without waiting (the registry's answer is
   * not needed to go on; a failure goes to the debug log). The nodes stay in
   * the engine scene, which its owner disposes.
   */
  override dispose(): void {
    this.disposed = true;
    // Parts made in prepare but never built are no one else's to release.
    if (this._meshes !== null) releaseNodeGeometry(this._meshes.root);
    this._meshes = null;
    const assets = this.assets;
    if (assets === null) return;
    this.assets = null;
    assets.releaseModelLater();
  }

  private static _built<T>(value: T | null, what: string): T {
    if (value === null) throw new Error(`The dancer scene's ${what} exists only after build`);
    return value;
  }
}

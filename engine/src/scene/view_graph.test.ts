import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mat4, vec3 } from 'wgpu-matrix';
import { OrthographicProjection } from '../camera/orthographic_projection';
import { PerspectiveCamera } from '../camera/perspective_camera';
import type { EnvironmentMap } from '../environment/environment';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { GpuTexture } from '../gpu/gpu_texture';
import { userPassTimeSeconds, type CustomRenderPass } from '../passes/custom_render_pass';
import type { RenderGraph, RenderGraphPass } from '../render/render_graph';
import { TransientTexturePool } from '../render/transient_texture_pool';
import { PunctualLighting } from '../render_scene/punctual_lights';
import { NodeCamera } from '../scene_graph/node_camera';
import { Node } from '../scene_graph/node';
import type { AntiAliasingMode } from './anti_aliasing';
import { RenderView } from './render_view';
import { resetSceneStaticsForTests, Scene } from './scene';
import type { AutoExposurePass } from '../passes/post/auto_exposure_pass';
import type { ResolvePass } from '../passes/post/resolve_pass';
import type { TaaPass } from '../passes/post/taa_pass';
import { assembleViewGraph, warmUpViewGraphReals } from './view_graph';
import { viewGraphStorageOf } from './view_graph_storage';
import { runWarmUpSteps } from './warm_up_slicer';
import { taaJitter } from '../passes/post/taa_pass';
import type { ViewGraphInputs } from './view_graph';
import { DirectionalLight } from '../light/directional_light';
import { SpotLight } from '../light/spot_light';
import { ShadowCastingMode } from '../light/shadow_enums';
import type { DirectionalLightRegistration, SpotLightRegistration } from '../render_scene/render_scene';
import { collectSpotShadows } from '../passes/shadow/shadow_collection';
import type { ShadowPass } from '../passes/shadow/shadow_pass';
import type { ScenePass } from '../passes/scene_pass';
import type { DepthPrepass } from '../passes/depth_prepass/depth_prepass';
import { SmaaPass } from '../passes/post/smaa_pass';
import type { SsaoPass } from '../passes/screen_space/ssao_pass';
import type { IrradianceInjectPass } from '../passes/irradiance/irradiance_pass';
import type { SceneColorHistoryPass } from '../passes/screen_space/ssr_pass';
import type * as DebugView from '../passes/debug_view';

// Nothing in the engine highlights a node yet, so a test switches the answer here (off unless it asks).
const highlights = vi.hoisted(() => ({ on: false }));
vi.mock('../passes/debug_view', async (original) => ({ ...(await original<typeof DebugView>()), sceneHasHighlights: () => highlights.on }));

let device: ReturnType<typeof createRecordingGpu>['device'];
beforeAll(() => {
  device = createRecordingGpu().device;
  setGpuContext(device);
  resetSceneStaticsForTests(true);
});

const size = { width: 40, height: 30 };

function graphOf(scene: Scene, over: Partial<ViewGraphInputs> = {}) {
  const pool = new TransientTexturePool(device);
  const acquired: string[] = [];
  const acquire = pool.acquire.bind(pool);
  pool.acquire = (d) => {
    acquired.push(d.debugName);
    return acquire(d);
  };
  const target = device.createTexture({ label: 'target', width: size.width, height: size.height, format: 'rgba8unorm', renderTarget: true });
  const inputs: ViewGraphInputs = {
    environment: {} as EnvironmentMap,
    sun: null,
    target,
    targetSize: size,
    viewportSize: size,
    pool,
    lighting: PunctualLighting.empty,
    view: new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0))),
    viewIndex: 0,
    ...over,
  };
  const graph = assembleViewGraph(scene.frameDriver, inputs);
  return { names: graph.passes.map((p) => p.name), passes: graph.passes, acquired, target, graph };
}

function outputOf(pass: RenderGraphPass): GpuTexture {
  const p = pass as unknown as { target?: GpuTexture; output?: GpuTexture; options?: { target: GpuTexture } };
  return (p.target ?? p.output ?? p.options?.target)!;
}

function withDisplayReferredItem(scene: Scene): void {
  scene.renderScene.items.push({ visible: true, material: { displayReferred: true, sceneInputs: new Set() }, lod: null } as never);
}

const named = (name: string, stage: CustomRenderPass['stage'], inputs: CustomRenderPass['inputs'] = new Set()): CustomRenderPass => ({
  name, stage, inputs, execute: () => undefined,
});

describe('view graph assembly', () => {
  // Anti-aliasing × display-referred items: the display steps after the scene pass.
  it.each<[AntiAliasingMode, boolean, string[]]>([
    ['none', false, ['ResolvePass']],
    ['none', true, ['ResolvePass', 'DisplayReferredCompositePass']],
    ['fxaa', false, ['ResolvePass', 'FxaaPass']],
    ['fxaa', true, ['ResolvePass', 'DisplayReferredCompositePass', 'FxaaPass']],
    ['msaa', true, ['ResolvePass', 'DisplayReferredCompositePass']],
    // SMAA without its tables: no anti-aliasing step at all.
    ['smaa', false, ['ResolvePass']],
    // Every effect off, auto with offscreen MSAA: the resolve writes straight into the target.
    ['auto', false, ['ResolvePass']],
  ])('%s with display-referred items %s: ScenePass then %j', (mode, displayReferred, steps) => {
    const scene = new Scene();
    scene.antiAliasingMode = mode;
    if (displayReferred) withDisplayReferredItem(scene);
    const { names, passes, target, acquired } = graphOf(scene);
    expect(names).toEqual(['ScenePass', ...steps]);
    // Only the last step writes the view's target; the others write display_step_k.
    expect(outputOf(passes[passes.length - 1])).toBe(target);
    for (let k = 1; k < passes.length - 1; k++) expect(outputOf(passes[k])).not.toBe(target);
    expect(acquired).toEqual(steps.slice(0, -1).map((_, k) => 'display_step_' + k));
  });

  it.each<[string, (s: Scene) => void, string[]]>([
    ['auto exposure', (s) => void (s.autoExposure.enabled = true), ['ScenePass', 'AutoExposurePass', 'ResolvePass']],
    ['bloom', (s) => void (s.postProcess.bloom.enabled = true), ['ScenePass', 'BloomPass', 'ResolvePass']],
    ['ambient occlusion', (s) => void (s.ambientOcclusion.enabled = true), ['DepthPrepass', 'SsaoPass', 'SsaoBlurPass', 'ScenePass', 'ResolvePass']],
    ['screen-space reflections', (s) => void (s.screenSpaceReflections.enabled = true), ['DepthPrepass', 'ScenePass', 'SsrPass', 'ResolvePass']],
    ['object motion under TAA', (s) => {
      s.antiAliasingMode = 'taa';
      s.temporalAntiAliasing.objectMotion = true;
    }, ['DepthPrepass', 'VelocityPass', 'ScenePass', 'TaaPass', 'ResolvePass']],
    ['colour bounce keeps a scene colour history', (s) => {
      Object.assign(s.ambientOcclusion, { enabled: true, method: 'groundTruth', visibilityBitmask: true, indirectLight: 1 });
    }, ['DepthPrepass', 'SsaoPass', 'SsaoBlurPass', 'ScenePass', 'SceneColorHistoryPass', 'ResolvePass']],
    ['everything with a debug frame', (s) => {
      s.debug.overlays.add('wireframe');
      s.autoExposure.enabled = true;
      s.postProcess.bloom.enabled = true;
      s.antiAliasingMode = 'fxaa';
    }, ['ScenePass', 'ResolvePass']],
  ])('%s', (_label, configure, expected) => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    configure(scene);
    expect(graphOf(scene).names).toEqual(expected);
  });

  it('an invalid projection gets no depth prepass even when effects ask for one', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    scene.ambientOcclusion.enabled = true;
    scene.screenSpaceReflections.enabled = true;
    const node = new Node();
    const camera = new NodeCamera(node, new OrthographicProjection({ near: 1, far: 1 } as never));
    const flat = new RenderView(camera);
    expect(graphOf(scene, { view: flat }).names).toEqual(['ScenePass', 'ResolvePass']);
  });

  it('runs the depth prepass at the occlusion size only when nothing else needs full-size depth', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    scene.ambientOcclusion.enabled = true;
    const prepassSize = () => (graphOf(scene).passes[0] as unknown as { targetSize: { width: number; height: number } }).targetSize;
    expect(prepassSize()).toEqual({ width: 20, height: 15 });
    scene.screenSpaceReflections.enabled = true;
    expect(prepassSize()).toEqual(size);
  });

  it('numbers custom passes per stage and through the display stages', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    scene.customRenderPasses.push(
      named('hdrA', 'afterScene'), named('hdrB', 'afterScene'), named('tone', 'beforeToneMapping'),
      named('dispA', 'afterToneMapping'), named('dispB', 'afterToneMapping'), named('aa', 'afterAntiAliasing'),
    );
    const { names, passes, acquired } = graphOf(scene);
    expect(names).toEqual(['ScenePass', 'hdrA', 'hdrB', 'tone', 'ResolvePass', 'dispA', 'dispB', 'aa']);
    expect(acquired.slice(0, 3)).toEqual(['custom_hdr_afterScene_0', 'custom_hdr_afterScene_1', 'custom_hdr_beforeToneMapping_0']);
    expect(passes.slice(5).map((p) => (p as unknown as { index: number }).index)).toEqual([0, 1, 2]);
    // The next frame names its textures alike, from the names kept.
    expect(graphOf(scene).acquired).toEqual(acquired);
  });

  it('an onscreen view rebuilds its graph, bound camera, shadow pass, scene pass, post passes and depth patch in place, each frame as a fresh view would build it', () => {
    const configurations: ((s: Scene) => void)[] = [
      () => undefined,
      (s) => void (s.depthOfField.enabled = true),
      (s) => {
        s.antiAliasingMode = 'fxaa';
        s.postProcess.bloom.enabled = true;
        s.screenSpaceReflections.enabled = true;
        s.customRenderPasses.push(named('hdr', 'afterScene', new Set(['depth'])), named('aa', 'afterAntiAliasing'));
      },
      (s) => {
        s.depthOfField.enabled = true;
        s.screenSpaceReflections.enabled = true;
        s.customRenderPasses.push(named('tone', 'afterToneMapping'));
      },
      () => undefined,
      (s) => {
        s.depthOfField.enabled = true;
        s.postProcess.bloom.enabled = true;
        s.screenSpaceReflections.enabled = true;
      },
      // Ambient occlusion alone draws the prepass at half size.
      (s) => {
        s.ambientOcclusion.enabled = true;
        s.ambientOcclusion.halfResolution = true;
        s.ambientOcclusion.depthMipChain = false;
      },
      () => undefined,
      (s) => {
        s.ambientOcclusion.enabled = true;
        s.ambientOcclusion.halfResolution = true;
        s.ambientOcclusion.depthMipChain = false;
      },
    ];
    const kept = new Scene();
    let graph: RenderGraph | null = null;
    let bound: unknown = null;
    let patch: RenderGraphPass | null = null;
    let keptScenePass: ScenePass | null = null;
    let keptShadow: ShadowPass | null = null;
    let keptResolve: ResolvePass | null = null;
    const keptPost = new Map<string, RenderGraphPass>();
    for (const configure of configurations) {
      const fresh = new Scene();
      for (const s of [kept, fresh]) {
        s.antiAliasingMode = 'none';
        s.depthOfField.enabled = false;
        s.postProcess.bloom.enabled = false;
        s.screenSpaceReflections.enabled = false;
        s.ambientOcclusion.enabled = false;
        s.customRenderPasses.length = 0;
        configure(s);
      }
      const camera = new PerspectiveCamera(vec3.create(1, 2, -5), vec3.create(0, 0, 0));
      // Every other frame has a shadowing sun, each a new light with its own settings.
      const index = configurations.indexOf(configure);
      const shadowed = index % 2 === 0;
      const cascadeCount = 1 + (index % 3);
      const light = () => new DirectionalLight({ castsShadow: true, shadowCascadeCount: cascadeCount });
      // Each frame at a size of its own.
      const targetSize = { width: 40 + index, height: 30 - index };
      const frame = graphOf(kept, { view: new RenderView(camera), sun: shadowed ? sunOf(light()) : null, targetSize });
      const expected = graphOf(fresh, { view: new RenderView(camera), sun: shadowed ? sunOf(light()) : null, targetSize: { ...targetSize } });
      expect(frame.names).toEqual(expected.names);
      expect(frame.acquired).toEqual(expected.acquired);
      if (graph !== null) expect(frame.graph).toBe(graph);
      graph = frame.graph;
      const scenePass = frame.passes.find((p) => p.name === 'ScenePass') as unknown as ScenePass;
      const freshPass = expected.passes.find((p) => p.name === 'ScenePass') as unknown as ScenePass;
      if (keptScenePass !== null) expect(scenePass).toBe(keptScenePass);
      keptScenePass = scenePass;
      for (const key of ['viewportSize', 'cascades', 'layerMask', 'msaa', 'hasDisplayReferred', 'readsLinearDepth', 'environmentCrossfade', 'sunDirection',
        'specularOcclusionMode', 'contactShadows', 'sceneColorReaders', 'outputFormat', 'jitteredViewTransform'] as const) {
        expect(scenePass[key]).toEqual(freshPass[key]);
      }
      expect(scenePass.sun === null).toBe(!shadowed);
      const resolve = frame.passes.find((p) => p.name === 'ResolvePass') as ResolvePass;
      const freshResolve = expected.passes.find((p) => p.name === 'ResolvePass') as ResolvePass;
      if (keptResolve !== null) expect(resolve).toBe(keptResolve);
      keptResolve = resolve;
      // The last display step renders into the view's target; an earlier one into a step texture of its own.
      expect(resolve.target === frame.target).toBe(freshResolve.target === expected.target);
      for (const key of ['exposure', 'toneMapping', 'agxWhite', 'agxContrast', 'debugViewActive'] as const) expect(resolve[key]).toEqual(freshResolve[key]);
      const shadowPass = frame.passes.find((p) => p.name === 'ShadowPass') as ShadowPass | undefined;
      const freshShadow = expected.passes.find((p) => p.name === 'ShadowPass') as ShadowPass | undefined;
      expect(shadowPass === undefined).toBe(!shadowed);
      if (shadowPass !== undefined) {
        if (keptShadow !== null) expect(shadowPass).toBe(keptShadow);
        keptShadow = shadowPass;
        expect(shadowPass.layout).toBeNull();
        const { renderScene: _a, viewerPosition: _b, ...options } = shadowPass.options;
        const { renderScene: _c, viewerPosition: _d, ...freshOptions } = freshShadow!.options;
        expect(options).toEqual(freshOptions);
        expect(shadowPass.options.cascades).toHaveLength(cascadeCount);
        expect(shadowPass.options.viewerPosition).toEqual(freshShadow!.options.viewerPosition);
      }
      if (bound !== null) expect(scenePass.camera).toBe(bound);
      bound = scenePass.camera;
      expect(scenePass.camera.camera).toBe(camera);
      // The reflection, lens blur and bloom passes: the view's own each time, read from this frame's size, settings and projection.
      for (const name of ['SsrPass', 'DofPass', 'BloomPass', 'DepthPrepass']) {
        const own = frame.passes.find((p) => p.name === name) as unknown as { viewSize: unknown; settings: unknown; projection?: unknown } | undefined;
        const freshOwn = expected.passes.find((p) => p.name === name) as unknown as { viewSize: unknown; settings: unknown; projection?: unknown } | undefined;
        expect(own === undefined).toBe(freshOwn === undefined);
        if (own === undefined) continue;
        const before = keptPost.get(name);
        if (before !== undefined) expect(own).toBe(before);
        keptPost.set(name, own as unknown as RenderGraphPass);
        if (name === 'DepthPrepass') {
          const fields = (p: object) => {
            const { camera: _a, scene: _b, ...rest } = p as DepthPrepass;
            return rest;
          };
          expect(fields(own)).toEqual(fields(freshOwn!));
          continue;
        }
        expect(own.viewSize).toEqual(freshOwn!.viewSize);
        expect(own.viewSize).toBe(targetSize);
        expect(own.settings).toEqual(freshOwn!.settings);
        expect(own.projection).toEqual(freshOwn!.projection);
      }
      const ownPatch = frame.passes.find((p) => p.name === 'TranslucentDepthPatchPass');
      if (ownPatch !== undefined) {
        if (patch !== null) expect(ownPatch).toBe(patch);
        patch = ownPatch;
        expect((ownPatch as unknown as { camera: unknown }).camera).toBe(bound);
      }
    }
    expect(patch).not.toBeNull();
    expect(keptShadow).not.toBeNull();
    expect([...keptPost.keys()].sort()).toEqual(['BloomPass', 'DepthPrepass', 'DofPass', 'SsrPass']);
  });

  it('hands each frame\'s lens and scene reals to the prepass, scene and resolve passes, on a kept view as on a fresh scene', () => {
    const frames: Array<[number, number, number, number, number, number, number, number, number]> = [
      // exposure, agx white, agx contrast, environment intensity, crossfade, direct light affect, far, wall clock (ms), multi-bounce
      [1, 1, 1, 1, 0, 0, 100, 1.7e12, 0],
      [0.37, 11.5, 1.25, 0.8, 0.3, 0.45, 250.5, 1.7e12 + 16.7, 0.35],
      [2.5, 4, 0.9, 1.75, 0.999, 1, 1e4, 1.7e12 + 123456.25, 1],
    ];
    const kept = new Scene();
    kept.ambientOcclusion.enabled = true;
    const read = (passes: readonly RenderGraphPass[]): number[] => {
      const prepass = passes.find((p) => p.name === 'DepthPrepass') as unknown as DepthPrepass;
      const scenePass = passes.find((p) => p.name === 'ScenePass') as unknown as ScenePass & Record<string, number>;
      const resolve = passes.find((p) => p.name === 'ResolvePass') as unknown as ResolvePass & Record<string, number>;
      return [resolve.exposure, resolve.agxWhite, resolve.agxContrast, scenePass.environmentIntensity, scenePass.aoDirectLightAffect,
        prepass.farDistance, scenePass.time, scenePass.aoMultiBounce];
    };
    for (const [exposure, white, contrast, intensity, crossfade, affect, far, now, bounce] of frames) {
      const fresh = new Scene();
      fresh.ambientOcclusion.enabled = true;
      for (const s of [kept, fresh]) {
        Object.assign(s, { exposure, agxWhite: white, agxContrast: contrast, environmentIntensity: intensity, _environmentCrossfade: crossfade });
        s.ambientOcclusion.directLightAffect = affect;
        s.ambientOcclusion.multiBounce = bounce;
      }
      vi.spyOn(Date, 'now').mockReturnValue(now);
      const camera = new PerspectiveCamera(vec3.create(1, 2, -5), vec3.create(0, 0, 0), { fovFar: far });
      const got = read(graphOf(kept, { view: new RenderView(camera) }).passes);
      const expected = read(graphOf(fresh, { view: new RenderView(camera), viewIndex: -1 }).passes);
      vi.restoreAllMocks();
      expect(got).toEqual(expected);
      expect(got).toEqual([exposure, white, contrast, intensity, affect, far, ((now % 100000) + 100000) % 100000 / 1000, bounce]);
    }
  });

  it('the warm-up of the graph\'s reals leaves the view\'s records and the scene as they were', () => {
    const scene = new Scene();
    scene.ambientOcclusion.enabled = true;
    scene.exposure = 0.6;
    const light = new DirectionalLight({ castsShadow: true, shadowCascadeCount: 2 });
    graphOf(scene, { sun: sunOf(light) });
    const storage = viewGraphStorageOf(scene.frameDriver, 0)!;
    expect(storage.receiverPlanes.some((list) => list.length > 0)).toBe(true);
    const snapshot = (): unknown => JSON.parse(JSON.stringify({
      scene: storage.sceneOptions === null ? null : { ...storage.sceneOptions, camera: null, renderScene: null, fog: null, punctualLighting: null,
        environment: null, viewportSize: null, viewLighting: null, environmentTransform: null, cascades: null },
      prepass: storage.prepassOptions === null ? null : { farDistance: storage.prepassOptions.farDistance, layerMask: storage.prepassOptions.layerMask },
      settings: [scene.exposure, scene.agxWhite, scene.agxContrast, scene.environmentIntensity, scene.ambientOcclusion.directLightAffect],
      receivers: [storage.receiverPlanes.map((list) => list.map((p) => Array.from(p))), Array.from(storage.receiverViewTransform),
        Array.from(storage.receiverFrustum.planes)],
      cascade: Array.from(storage.cascades[0].lightSpaceMatrix),
      light: [Array.from(light.color), light.intensity],
    }));
    const before = snapshot();
    const receivers = { camera: storage.camera!, targetSize: storage.targetSize, sunLight: light, cascade: storage.cascades[0] };
    expect(warmUpViewGraphReals(storage.params.last!, scene, light, 40, receivers)).toBeGreaterThan(0);
    expect(snapshot()).toEqual(before);
  });

  it('the steps before a driver\'s first render leave its first graph, its sun and the scene\'s settings as a fresh driver\'s', () => {
    const firstGraph = (lead: boolean): unknown => {
      const scene = new Scene();
      scene.ambientOcclusion.enabled = true;
      scene.exposure = 0.6;
      const light = new DirectionalLight({ castsShadow: true, shadowCascadeCount: 3 });
      light.intensity = 2.5;
      const sun = { ...sunOf(light), node: new Node() };
      // Registered, so that the steps find the scene's own sun.
      scene.renderScene.directionalLights.push(sun);
      const view = new RenderView(new PerspectiveCamera(vec3.create(1, 2, -5), vec3.create(0, 0.5, 0)));
      if (lead) runWarmUpSteps(scene.frameDriver._firstRenderLeadSteps(view));
      const { names } = graphOf(scene, { sun, view });
      const storage = viewGraphStorageOf(scene.frameDriver, 0)!;
      return JSON.parse(JSON.stringify({
        names,
        cascades: storage.cascades.map((c) => [Array.from(c.lightSpaceMatrix), c.splitFar, c.worldSize, Array.from(c.center), c.sphereRadius]),
        receivers: storage.receiverPlanes.map((list) => list.map((plane) => Array.from(plane))),
        scene: { ...storage.sceneOptions, camera: null, renderScene: null, fog: null, punctualLighting: null, environment: null, viewportSize: null,
          viewLighting: null, environmentTransform: null, cascades: null },
        settings: [scene.exposure, scene.agxWhite, scene.agxContrast, scene.environmentIntensity, scene.ambientOcclusion.directLightAffect,
          scene.postProcess.bloom.intensity, scene.godRays.enabled],
        light: [Array.from(light.color), light.intensity, light.shadowCascadeCount, light.shadowCascadeSplitLambda, light.shadowMaxDistance,
          Array.from(light.direction)],
      }));
    };
    // The user passes' time is the wall clock's: held still for both.
    const now = vi.spyOn(Date, 'now').mockReturnValue(123456789);
    const led = firstGraph(true);
    expect(led).toEqual(firstGraph(false));
    now.mockRestore();
  });

  it('keeps an onscreen view\'s FXAA pass and user pass wrappers from frame to frame, each set as a fresh one would be', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(123456789);
    const hdr = named('hdr', 'afterScene');
    const tone = named('tone', 'beforeToneMapping');
    const display = named('display', 'afterToneMapping');
    const late = named('late', 'afterAntiAliasing');
    const frames: [CustomRenderPass[], boolean, boolean][] = [
      [[hdr, display, late], true, true],
      [[tone, late], true, false],
      [[display, hdr, tone, late], false, true],
      [[late, display], true, true],
    ];
    const kept = new Scene();
    const seen = new Set<RenderGraphPass>();
    let firstFxaa: RenderGraphPass | null = null;
    try {
      for (let i = 0; i < frames.length; i++) {
        const [passes, fxaa, godRays] = frames[i];
        const fresh = new Scene();
        for (const s of [kept, fresh]) {
          s.antiAliasingMode = fxaa ? 'fxaa' : 'none';
          s.godRays.enabled = godRays;
          s.customRenderPasses.length = 0;
          s.customRenderPasses.push(...passes);
        }
        const targetSize = { width: 32 + 3 * i, height: 24 - i };
        const camera = new PerspectiveCamera(vec3.create(1, 2, -5), vec3.create(0, 0, 0));
        const light = () => new DirectionalLight({ castsShadow: true });
        const frame = graphOf(kept, { view: new RenderView(camera), sun: sunOf(light()), targetSize });
        const expected = graphOf(fresh, { view: new RenderView(camera), sun: sunOf(light()), targetSize: { ...targetSize } });
        expect(frame.names).toEqual(expected.names);
        const wrapped = (g: typeof frame, scene: Scene) => g.passes.flatMap<Record<string, unknown>>((p, k) => {
          if (p.name === 'FxaaPass') {
            const f = p as unknown as { target: GpuTexture; viewSize: unknown };
            return [{ k, fxaa: true, toTarget: f.target === g.target, viewSize: { ...f.viewSize as object } }];
          }
          const u = p as unknown as { pass?: CustomRenderPass; camera: { camera: unknown }; viewportSize: unknown; output: GpuTexture; renderScene: unknown;
            layerMask: number; index: number; timeSeconds: number };
          if (u.pass === undefined) return [];
          return [{ k, pass: u.pass, camera: u.camera.camera, viewportSize: { ...u.viewportSize as object }, toTarget: u.output === g.target,
            ownScene: u.renderScene === scene.renderScene, layerMask: u.layerMask, index: u.index, timeSeconds: u.timeSeconds }];
        });
        expect(wrapped(frame, kept)).toEqual(wrapped(expected, fresh));
        const fxaaPass = frame.passes.find((p) => p.name === 'FxaaPass');
        if (fxaaPass !== undefined) {
          if (firstFxaa !== null) expect(fxaaPass).toBe(firstFxaa);
          firstFxaa = fxaaPass;
        }
        // Each wrapper of a frame is a different object; later frames reuse them rather than make new ones.
        const users = frame.passes.filter((p) => (p as { pass?: unknown }).pass !== undefined);
        expect(new Set(users).size).toBe(users.length);
        if (i > 0) for (const u of users.slice(0, seen.size)) expect(seen.has(u)).toBe(true);
        for (const u of users) seen.add(u);
      }
    } finally {
      now.mockRestore();
    }
    expect(firstFxaa).not.toBeNull();
    expect(seen.size).toBe(5);
  });

  it('hands the user passes the scene pass\'s time, from one clock reading, while the clock moves', () => {
    // A clock that moves a millisecond at every reading, so that two readings never give one time.
    let ms = 1_700_000_012_345;
    const readings: number[] = [];
    const now = vi.spyOn(Date, 'now').mockImplementation(() => {
      readings.push((ms += 1));
      return ms;
    });
    try {
      for (const [passes, godRays] of [[[named('hdr', 'afterScene'), named('tone', 'beforeToneMapping')], true], [[], true], [[named('late', 'afterAntiAliasing')], false]] as const) {
        const scene = new Scene();
        scene.godRays.enabled = godRays;
        scene.customRenderPasses.push(...passes);
        const camera = new PerspectiveCamera(vec3.create(1, 2, -5), vec3.create(0, 0, 0));
        const graph = graphOf(scene, { view: new RenderView(camera), sun: sunOf(new DirectionalLight({ castsShadow: true })) });
        const sceneTime = (graph.passes.find((p) => p.name === 'ScenePass') as unknown as ScenePass).time;
        const users = graph.passes.filter((p) => (p as { pass?: unknown }).pass !== undefined) as unknown as { timeSeconds: number }[];
        expect(users.length).toBe(passes.length + (godRays ? 1 : 0));
        for (const u of users) expect(u.timeSeconds).toBe(sceneTime);
        // And that time is the clock's at one of the readings made while the graph was built.
        expect(readings.map((r) => userPassTimeSeconds(r))).toContain(sceneTime);
        readings.length = 0;
      }
    } finally {
      now.mockRestore();
    }
  });

  it('hands every user pass, god rays among them, the clock\'s time of the frame', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(987654321);
    const cases: [CustomRenderPass[], boolean][] = [
      [[], true],
      [[named('hdr', 'afterScene')], false],
      [[named('tone', 'beforeToneMapping'), named('late', 'afterAntiAliasing')], true],
      [[named('display', 'afterToneMapping')], false],
    ];
    try {
      for (const [passes, godRays] of cases) {
        const scene = new Scene();
        scene.godRays.enabled = godRays;
        scene.customRenderPasses.push(...passes);
        const camera = new PerspectiveCamera(vec3.create(1, 2, -5), vec3.create(0, 0, 0));
        const graph = graphOf(scene, { view: new RenderView(camera), sun: sunOf(new DirectionalLight({ castsShadow: true })) });
        const users = graph.passes.filter((p) => (p as { pass?: unknown }).pass !== undefined) as unknown as { timeSeconds: number }[];
        expect(users.length).toBe(passes.length + (godRays ? 1 : 0));
        for (const u of users) expect(u.timeSeconds).toBe(userPassTimeSeconds(987654321));
      }
    } finally {
      now.mockRestore();
    }
  });

  it('keeps an onscreen view\'s TAA, exposure, SMAA, composite and selection passes, each set as a fresh one would be, with the view\'s own histories', () => {
    const loaded = vi.spyOn(SmaaPass, 'tablesLoaded', 'get').mockReturnValue(true);
    const request = vi.spyOn(SmaaPass, 'request').mockReturnValue(null);
    // Modes, auto exposure and display-referred items change from frame to frame, and so does the size.
    const frames: [AntiAliasingMode, boolean, boolean, boolean][] = [
      ['taa', true, false, true],
      ['smaa', false, true, false],
      ['taa', true, true, true],
      ['fxaa', true, true, true],
      ['smaa', false, true, true],
      ['taa', false, false, false],
    ];
    // The reference scene goes through the same frames, so its histories match, but makes each of these passes new.
    const kept = new Scene();
    const fresh = new Scene();
    const first = new Map<string, RenderGraphPass>();
    const kinds = ['TaaPass', 'AutoExposurePass', 'SmaaPass', 'DisplayReferredCompositePass', 'SelectionMaskPass', 'SelectionOutlinePass'];
    const made: RenderGraphPass[] = [];
    try {
      for (let i = 0; i < frames.length; i++) {
        const [mode, exposure, displayReferred, highlighted] = frames[i];
        highlights.on = highlighted;
        for (const s of [kept, fresh]) {
          s.antiAliasingMode = mode;
          s.autoExposure.enabled = exposure;
          s.temporalAntiAliasing.sharpness = 0.1 * i;
          s.smaa.threshold = 0.05 + 0.01 * i;
          s.highlightStyle.outlineWidth = 2 + i;
          s.renderScene.items.length = 0;
          if (displayReferred) withDisplayReferredItem(s);
        }
        const targetSize = { width: 32 + 3 * i, height: 24 - i };
        const camera = new PerspectiveCamera(vec3.create(1 + i, 2, -5), vec3.create(0, 0.5 * i, 0));
        const view = new RenderView(camera);
        const viewTransform = camera.getViewTransform(targetSize);
        const frame = graphOf(kept, { view, targetSize, viewportSize: targetSize });
        const storage = (fresh.frameDriver as unknown as { _viewCascades: Map<number, Record<string, unknown>> })._viewCascades.get(0);
        if (storage !== undefined) {
          for (const key of ['taaPass', 'autoExposurePass', 'smaaPass', 'displayReferredPass', 'selectionMaskPass', 'selectionOutlinePass']) storage[key] = null;
        }
        const expected = graphOf(fresh, { view: new RenderView(camera), targetSize: { ...targetSize }, viewportSize: { ...targetSize } });
        expect(frame.names).toEqual(expected.names);
        for (const p of expected.passes) if (kinds.includes(p.name)) made.push(p);
        // Every field of each pass, with the scene's own objects and textures named by what they are.
        const fields = (g: typeof frame, scene: Scene) => g.passes.filter((p) => kinds.includes(p.name)).map((p) => {
          const out: Record<string, unknown> = {};
          for (const [key, value] of Object.entries(p)) {
            if (typeof value === 'function') out[key] = 'function';
            else if (value === g.target) out[key] = 'target';
            else if (value === scene.temporalAntiAliasing || value === scene.autoExposure || value === scene.smaa) out[key] = 'own settings';
            else if (value === scene.frameDriver._taaHistories.acquire(0)) out[key] = 'own temporal history';
            else if (value === scene.renderScene) out[key] = 'own render scene';
            else if (value !== null && typeof value === 'object' && (value as { camera?: unknown }).camera === camera) out[key] = 'view camera';
            else if (value === scene.frameDriver._autoExposureStates.acquire(0)) out[key] = 'own exposure state';
            else if (value !== null && typeof value === 'object' && 'label' in value && 'width' in value) {
              const t = value as GpuTexture;
              out[key] = ['texture', t.label, t.width, t.height, t.format];
            } else if (ArrayBuffer.isView(value)) out[key] = Array.from(value as Float32Array);
            else out[key] = structuredClone(value);
          }
          return [p.name, out];
        });
        expect(fields(frame, kept)).toEqual(fields(expected, fresh));
        for (const p of frame.passes) {
          if (!kinds.includes(p.name)) continue;
          if (first.has(p.name)) expect(p).toBe(first.get(p.name));
          else first.set(p.name, p);
        }
        const taa = frame.passes.find((p) => p.name === 'TaaPass') as TaaPass | undefined;
        if (taa !== undefined) {
          // The history keeps this frame's unjittered view transform bit for bit, in matrices of its own.
          const history = kept.frameDriver._taaHistories.acquire(0);
          expect(taa.history).toBe(history);
          expect(Array.from(history.previousView!)).toEqual(Array.from(viewTransform));
          expect(Array.from(history.previousViewProjection!)).toEqual(Array.from(viewTransform));
          expect(history.previousView).not.toBe(history.previousViewProjection);
        }
      }
    } finally {
      highlights.on = false;
      loaded.mockRestore();
      request.mockRestore();
    }
    expect([...first.keys()].sort()).toEqual([...kinds].sort());
    expect(new Set(made).size).toBe(made.length);
  });

  it('updates the irradiance field before the scene pass, and only while the camera rests when asked to', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    scene.globalIllumination.enabled = true;
    const field = ['IrradianceInjectPass', 'IrradianceBlendPass', 'IrradianceFilterPass'];
    const camera = new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0));
    const frame = (view = new RenderView(camera)) => {
      const { names, passes } = graphOf(scene, { view });
      return { names, passes, binding: (passes.find((p) => p.name === 'ScenePass') as unknown as ScenePass).irradianceField };
    };
    const first = frame();
    expect(first.names).toEqual(['DepthPrepass', ...field, 'ScenePass', 'SceneColorHistoryPass', 'ResolvePass']);
    // The first frame has no scene colour to inject.
    expect((first.passes[1] as IrradianceInjectPass).sceneRadiance).toBeNull();
    expect(first.binding).not.toBeNull();
    const kept = device.createTexture({ label: 'kept', width: size.width, height: size.height, format: 'rgba16float', renderTarget: true });
    (first.passes.find((p) => p.name === 'SceneColorHistoryPass') as SceneColorHistoryPass).onHistory(kept);
    expect((frame().passes[1] as IrradianceInjectPass).sceneRadiance).toBe(kept);

    scene.globalIllumination.updateWhenIdleOnly = true;
    expect(frame().names).toContain('IrradianceInjectPass');
    const moved = frame(new RenderView(new PerspectiveCamera(vec3.create(0, 0.001, -5), vec3.create(0, 0, 0))));
    expect(moved.names).toEqual(['DepthPrepass', 'ScenePass', 'SceneColorHistoryPass', 'ResolvePass']);
    // The materials keep sampling the field on a frame that does not update it.
    expect(moved.binding).not.toBeNull();
    scene.globalIllumination.updateWhenIdleOnly = false;
    scene.globalIllumination.bakeOnly = true;
    expect(frame().names).not.toContain('IrradianceInjectPass');
  });

  it('keeps temporal and exposure state per view across frames that make new views', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'taa';
    scene.autoExposure.enabled = true;
    // Each call makes a new RenderView, as the frame driver does every frame.
    const states = (viewIndex: number) => {
      const passes = graphOf(scene, { viewIndex }).passes;
      return { taa: (passes.find((p) => p.name === 'TaaPass') as TaaPass).history, exposure: (passes.find((p) => p.name === 'AutoExposurePass') as AutoExposurePass).state };
    };
    const first = states(0);
    const second = states(0);
    expect(second.taa).toBe(first.taa);
    expect(second.exposure).toBe(first.exposure);
    const other = states(1);
    expect(other.taa).not.toBe(first.taa);
    expect(other.exposure).not.toBe(first.exposure);
  });

  it('keeps the scene colour history per view and hands it to the next frame of that view only', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    Object.assign(scene.ambientOcclusion, { enabled: true, method: 'groundTruth', visibilityBitmask: true, indirectLight: 1 });
    const history = (viewIndex: number) => {
      const passes = graphOf(scene, { viewIndex }).passes;
      return { ssao: passes.find((p) => p.name === 'SsaoPass') as SsaoPass, keep: passes.find((p) => p.name === 'SceneColorHistoryPass') as SceneColorHistoryPass };
    };
    const first = history(0);
    expect(first.ssao.sceneColorHistory).toBeNull();
    const texture = device.createTexture({ label: 'kept', width: size.width, height: size.height, format: 'rgba16float', renderTarget: true });
    first.keep.onHistory(texture);
    expect(history(0).ssao.sceneColorHistory).toBe(texture);
    expect(history(1).ssao.sceneColorHistory).toBeNull();
    // A frame without the effect lets the view's history go.
    scene.ambientOcclusion.enabled = false;
    graphOf(scene, { viewIndex: 0 });
    scene.ambientOcclusion.enabled = true;
    expect(history(0).ssao.sceneColorHistory).toBeNull();
  });

  it('keeps each view\'s unjittered view transform bit for bit in its own histories, and reprojects from it', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'taa';
    Object.assign(scene.ambientOcclusion, { enabled: true, method: 'groundTruth', visibilityBitmask: true, indirectLight: 1 });
    const kept: { colour: unknown; temporal: unknown }[] = [];
    const previous: (Float32Array | null)[] = [null, null];
    for (let i = 0; i < 6; i++) {
      const viewIndex = i % 2;
      const targetSize = { width: 30 + 5 * i, height: 20 + i };
      const camera = new PerspectiveCamera(vec3.create(0.5 * i - 1, 1 + 0.25 * i, -4 - i), vec3.create(0.1 * i, 0, 0.3));
      const expected = Array.from(camera.getViewTransform(targetSize));
      const { passes } = graphOf(scene, { view: new RenderView(camera), viewIndex, targetSize, viewportSize: targetSize });
      // Both reprojections: the view's last transform (this one on its first frame) times this frame's camera basis.
      const storage = (scene.frameDriver as unknown as { _viewCascades: Map<number, { forward: Float32Array; right: Float32Array; up: Float32Array }> })
        ._viewCascades.get(viewIndex)!;
      const [r, u, f, p] = [storage.right, storage.up, storage.forward, camera.position];
      const basis = mat4.create(r[0], r[1], r[2], 0, u[0], u[1], u[2], 0, f[0], f[1], f[2], 0, p[0], p[1], p[2], 1);
      const reprojection = Array.from(mat4.multiply(previous[viewIndex] ?? new Float32Array(expected), basis));
      expect(Array.from((passes.find((q) => q.name === 'TaaPass') as TaaPass).reprojection)).toEqual(reprojection);
      expect(Array.from((passes.find((q) => q.name === 'SsaoPass') as SsaoPass).historyReprojection!)).toEqual(reprojection);
      previous[viewIndex] = new Float32Array(expected);
      const colour = scene.frameDriver._sceneColorHistories.acquire(viewIndex).previousView!;
      const temporal = scene.frameDriver._taaHistories.acquire(viewIndex);
      expect(Array.from(colour)).toEqual(expected);
      expect(Array.from(temporal.previousView!)).toEqual(expected);
      expect(Array.from(temporal.previousViewProjection!)).toEqual(expected);
      kept[viewIndex] = { colour: Array.from(colour), temporal: Array.from(temporal.previousView!) };
      // The other view's histories still hold its own last frame.
      const other = 1 - viewIndex;
      if (i > 0) {
        expect(Array.from(scene.frameDriver._sceneColorHistories.acquire(other).previousView!)).toEqual(kept[other].colour);
        expect(Array.from(scene.frameDriver._taaHistories.acquire(other).previousView!)).toEqual(kept[other].temporal);
      }
    }
  });

  it('colour bounce turns contact shadows off even when the sun asks for them', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    const light = new DirectionalLight({ castsShadow: false });
    light.contactShadows = true;
    const ssaoOf = () => graphOf(scene, { sun: sunOf(light) }).passes.find((p) => p.name === 'SsaoPass') as SsaoPass;
    expect(ssaoOf().contactShadowDistance).toBe(light.contactShadowDistance);
    expect(ssaoOf().sunDirectionView).not.toBeNull();
    Object.assign(scene.ambientOcclusion, { enabled: true, method: 'groundTruth', visibilityBitmask: true, indirectLight: 1 });
    expect(ssaoOf().contactShadowDistance).toBe(0);
    expect(ssaoOf().sunDirectionView).toBeNull();
  });

  it('god rays march the sun shadow after the scene pass', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    scene.godRays.enabled = true;
    const sun = sunOf(new DirectionalLight({ castsShadow: true }));
    const { names, passes } = graphOf(scene, { sun });
    expect(names).toEqual(['ShadowPass', 'DepthPrepass', 'ScenePass', 'god_rays', 'ResolvePass']);
    // It needs the shadow map, so the shadow pass packs the shadow block and culls no receivers.
    expect((passes[0] as ShadowPass).options.postShadowInfo).not.toBeNull();
    expect(graphOf(scene, { sun: sunOf(new DirectionalLight({ castsShadow: false })) }).names).toEqual(['ScenePass', 'ResolvePass']);
  });

  it('an onscreen view publishes, frame after frame, the shadow block an offscreen render packs anew', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    scene.godRays.enabled = true;
    const light = new DirectionalLight({ castsShadow: true });
    const sun = sunOf(light);
    const view = new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0)));
    const blockOf = (viewIndex: number) => (graphOf(scene, { sun, view, viewIndex }).passes[0] as ShadowPass).options.postShadowInfo!;
    const kept: Uint8Array[] = [];
    for (const [intensity, color, direction] of [[3, [1, 0.9, 0.8], [0, -1, 0]], [0.5, [0.2, 0.4, 1], [0.3, -0.9, 0.1]], [7, [1, 1, 1], [-0.6, -0.8, 0]],
      [0.3713, [0.123456789, 0.987654321, 1 / 3], [0.1, -0.7, 0.2]], [1e-3, [0.7, 0.1, 0.05], [0, -1, 0.25]]] as const) {
      light.intensity = intensity;
      light.color.set(color);
      light.direction.set(direction);
      const fresh = [...blockOf(-1)];
      const onscreen = blockOf(0);
      expect([...onscreen]).toEqual(fresh);
      kept.push(onscreen);
    }
    expect(kept[2]).toBe(kept[0]);
    expect(kept[4]).toBe(kept[0]);
  });

  it('jitters TAA frames through Halton indices 1 to 11 and repeats, and adds depth of field before the TAA resolve', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'taa';
    scene.depthOfField.enabled = true;
    const view = new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0)));
    const jitters: string[] = [];
    let names: string[] = [];
    for (let i = 0; i < 12; i++) {
      const g = graphOf(scene, { view });
      names = g.names;
      jitters.push((g.passes.find((p) => p.name === 'TaaPass') as unknown as { jitter: number[] }).jitter.join());
    }
    expect(names).toEqual(['DepthPrepass', 'ScenePass', 'TranslucentDepthPatchPass', 'DofPass', 'TaaPass', 'ResolvePass']);
    const first = taaJitter(0, scene.temporalAntiAliasing, size.width, size.height);
    expect(jitters[0]).toBe([first.x, first.y].join());
    expect(jitters[11]).toBe(jitters[0]);
    expect(new Set(jitters.slice(0, 11)).size).toBe(11);
  });

  it('SMAA waits for its tables with a repaint, then runs after the display-referred composite into the target', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'smaa';
    withDisplayReferredItem(scene);
    let release = (): void => undefined;
    const load = new Promise<void>((resolve) => (release = resolve));
    const request = vi.spyOn(SmaaPass, 'request').mockReturnValue(load);
    const loaded = vi.spyOn(SmaaPass, 'tablesLoaded', 'get').mockReturnValue(false);
    try {
      expect(graphOf(scene).names).toEqual(['ScenePass', 'ResolvePass', 'DisplayReferredCompositePass']);
      expect(scene.frameDriver._pendingRepaintLoads.has(load)).toBe(true);
      release();
      loaded.mockReturnValue(true);
      request.mockReturnValue(null);
      const { names, passes, target } = graphOf(scene);
      expect(names).toEqual(['ScenePass', 'ResolvePass', 'DisplayReferredCompositePass', 'SmaaPass']);
      expect(outputOf(passes[3])).toBe(target);
      expect((passes[3] as SmaaPass).settings).toBe(scene.smaa);
    } finally {
      request.mockRestore();
      loaded.mockRestore();
    }
  });

  it('an environment capture adds no TAA, SSR, history or post effects and ends with the blit into its target', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'taa';
    scene.screenSpaceReflections.enabled = true;
    scene.postProcess.bloom.enabled = true;
    Object.assign(scene.ambientOcclusion, { method: 'groundTruth', visibilityBitmask: true, indirectLight: 1 });
    scene.globalIllumination.enabled = true;
    const { names, passes, target } = graphOf(scene, { captureLinearColor: true, viewIndex: -1 });
    expect(names).toEqual(['ScenePass', 'SceneColorBlitPass']);
    expect(outputOf(passes[1])).toBe(target);
  });
});

function sunOf(light: DirectionalLight): DirectionalLightRegistration {
  return { node: null, light, worldDirection: (out) => out.set(light.direction) ?? out };
}

/** A visible static caster, as the static caster hash reads it. */
function withStaticCaster(scene: Scene): void {
  scene.renderScene.items.push({
    visible: true, staticShadows: true, shadowCastingMode: ShadowCastingMode.on, geometry: {}, material: { sceneInputs: new Set() },
    instanceTransforms: null, worldTransform: new Float32Array(16), lod: null,
  } as never);
  scene.renderScene.structureVersion++;
}

describe('view graph shadows', () => {
  const shadowOf = (passes: readonly RenderGraphPass[]) => passes.find((p) => p.name === 'ShadowPass') as ShadowPass | undefined;
  const sceneOf = (passes: readonly RenderGraphPass[]) => passes.find((p) => p.name === 'ScenePass') as unknown as ScenePass;

  it.each<[string, () => DirectionalLight, boolean]>([
    ['a shadow-casting sun', () => new DirectionalLight({ castsShadow: true }), true],
    ['a sun without shadows', () => new DirectionalLight({ castsShadow: false }), false],
  ])('%s: ShadowPass first only when it casts', (_label, make, casts) => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    const light = make();
    const { names, passes } = graphOf(scene, { sun: sunOf(light) });
    expect(names).toEqual(casts ? ['ShadowPass', 'ScenePass', 'ResolvePass'] : ['ScenePass', 'ResolvePass']);
    const cascades = sceneOf(passes).cascades;
    expect(cascades.length).toBe(casts ? light.shadowCascadeCount : 0);
    if (casts) {
      const shadow = shadowOf(passes)!.options;
      // The scene pass samples exactly the cascades the shadow pass draws.
      expect(shadow.cascades).toEqual(cascades);
      expect(shadow.tileSize).toBe(light.shadowMapResolution);
      expect(shadow.cascadeReceiverPlanes.length).toBe(cascades.length);
      expect(shadow.postShadowInfo).toBeNull();
    }
  });

  it('an invalid projection draws no cascades but still draws spot shadows', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    const camera = new NodeCamera(new Node(), new OrthographicProjection({ near: 1, far: 1 } as never));
    const sun = sunOf(new DirectionalLight({ castsShadow: true }));
    expect(graphOf(scene, { view: new RenderView(camera), sun }).names).toEqual(['ScenePass', 'ResolvePass']);
    const spot = new SpotLight();
    spot.castsShadow = true;
    spot.shadowMapResolution = 256;
    const spotShadows = collectSpotShadows([{ node: null, light: spot } as unknown as SpotLightRegistration]);
    const { names, passes } = graphOf(scene, { view: new RenderView(camera), sun, spotShadows });
    expect(names).toEqual(['ShadowPass', 'ScenePass', 'ResolvePass']);
    const shadow = shadowOf(passes)!.options;
    expect(shadow.cascades).toEqual([]);
    // The tile stays the sun's, as the frame sized the point faces by it.
    expect(shadow.tileSize).toBe(sun.light.shadowMapResolution);
    expect(shadowOf(graphOf(scene, { view: new RenderView(camera), spotShadows }).passes)!.options.tileSize).toBe(256);
  });

  it('a custom pass sampling the shadow map turns receiver culling off and gets the packed shadow block', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    scene.customRenderPasses.push(named('reader', 'afterScene', new Set(['shadowMap'])));
    const shadow = shadowOf(graphOf(scene, { sun: sunOf(new DirectionalLight({ castsShadow: true })) }).passes)!.options;
    expect(shadow.cascadeReceiverPlanes).toEqual([]);
    expect(shadow.postShadowInfo).not.toBeNull();
  });

  it('caches static cascades per onscreen view index and drops the cache when caching stops', () => {
    const scene = new Scene();
    scene.antiAliasingMode = 'none';
    const light = new DirectionalLight({ castsShadow: true });
    const view = new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0)));
    expect(shadowOf(graphOf(scene, { sun: sunOf(light), view }).passes)!.options.cachePlan).toBeNull();
    withStaticCaster(scene);
    const { passes } = graphOf(scene, { sun: sunOf(light), view });
    const plan = shadowOf(passes)!.options.cachePlan;
    expect(plan).not.toBeNull();
    expect(sceneOf(passes).cascades).toEqual(plan!.cascades);
    expect(scene.frameDriver._directionalShadowCaches.has(0)).toBe(true);
    // A camera made anew for the next frame keeps the view's cache; an offscreen render has none.
    const next = new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0)));
    expect(shadowOf(graphOf(scene, { sun: sunOf(light), view: next }).passes)!.options.cachePlan!.cache).toBe(plan!.cache);
    expect(shadowOf(graphOf(scene, { sun: sunOf(light), view: next, viewIndex: -1 }).passes)!.options.cachePlan).toBeNull();
    expect(scene.frameDriver._directionalShadowCaches.has(0)).toBe(true);
    light.cacheStaticShadows = false;
    expect(shadowOf(graphOf(scene, { sun: sunOf(light), view }).passes)!.options.cachePlan).toBeNull();
    expect(scene.frameDriver._directionalShadowCaches.has(0)).toBe(false);
  });
});

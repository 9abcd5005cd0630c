import { mat3 } from 'wgpu-matrix';
import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from '../camera/perspective_camera';
import type { SceneGraphRenderScene } from '../render_scene/render_interfaces';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { Blackboard } from '../render/blackboard';
import type { RenderGraphContext } from '../render/render_graph';
import { EnvironmentMap } from '../environment/environment';
import type { GpuTexture } from '../gpu/gpu_texture';
import { Lighting, noFog } from '../material/lighting';
import { ScenePass, scenePassUnavailableMessage } from './scene_pass';
import type { ScenePassOptions } from './scene_pass';

const size = { width: 320, height: 180 };
const camera = new ViewportBoundCamera(new PerspectiveCamera(new Float32Array([0, 0, -5]), new Float32Array([0, 0, 0])), size, {
  reversed: true,
  raisedNear: null,
  floatDepth: false,
});
const renderScene: SceneGraphRenderScene = { structureVersion: 0, preparedSkins: new Set(), markStaticShadowDirty() {} };
const fakeTexture = (label: string) => ({ label, width: 4, height: 4, mipLevelCount: 1, viewDimension: '2d' }) as unknown as GpuTexture;
const environmentNamed = (name: string) => new EnvironmentMap(fakeTexture(name + ' radiance'), fakeTexture(name + ' sh'));
const defaultEnvironment = environmentNamed('default');

function options(overrides: Partial<ScenePassOptions> = {}): ScenePassOptions {
  return {
    onscreen: true,
    camera,
    jitteredViewTransform: null,
    displayReferredViewTransform: null,
    renderScene,
    debugFrame: null,
    viewportSize: size,
    environment: defaultEnvironment,
    secondaryEnvironment: null,
    environmentCrossfade: 0,
    environmentIntensity: 1,
    environmentTransform: mat3.identity(),
    skybox: null,
    msaa: false,
    sun: null,
    sunDirection: null,
    punctualLighting: new Lighting(defaultEnvironment),
    layerMask: 0xffffffff,
    cascades: [],
    specularOcclusionMode: 0,
    aoDirectLightAffect: 0,
    aoMultiBounce: 0,
    aoBentNormals: false,
    contactShadows: false,
    screenSpaceIndirect: false,
    irradianceField: null,
    fog: noFog,
    sceneColorReaders: false,
    hasDisplayReferred: false,
    outputFormat: 'rgba16float',
    sceneColorBatches: 8,
    readsLinearDepth: false,
    time: 12.5,
    ...overrides,
  };
}

describe('ScenePass record', () => {
  it('carries what the frame driver decided, named ScenePass', () => {
    const pass = new ScenePass(options({ onscreen: false, msaa: true, layerMask: -1, sceneColorBatches: 2 }));
    expect(pass.name).toBe('ScenePass');
    expect([pass.onscreen, pass.msaa, pass.layerMask, pass.sceneColorBatches, pass.time]).toEqual([false, true, 0xffffffff, 2, 12.5]);
    expect(pass.environment).toBe(defaultEnvironment);
    expect(pass.camera).toBe(camera);
    expect([pass.jitteredViewTransform, pass.displayReferredViewTransform, pass.depthConflictIds]).toEqual([null, null, null]);
  });

  it('keeps its configuration when the caller changes what it passed', () => {
    const cascades = [{ lightSpaceMatrix: new Float32Array(16), splitFar: 10 }];
    const viewport = { width: 64, height: 32 };
    const pass = new ScenePass(options({ cascades, viewportSize: viewport }));
    cascades.push({ lightSpaceMatrix: new Float32Array(16), splitFar: 20 });
    viewport.width = 1;
    expect(pass.cascades).toHaveLength(1);
    expect(pass.viewportSize).toEqual({ width: 64, height: 32 });
  });

  it('has no cross-fade weight without a secondary environment', () => {
    expect(new ScenePass(options({ environmentCrossfade: 0.4 })).environmentCrossfade).toBe(0);
    const secondary = environmentNamed('dusk');
    const fading = new ScenePass(options({ secondaryEnvironment: secondary, environmentCrossfade: 0.4 }));
    expect([fading.secondaryEnvironment, fading.environmentCrossfade]).toEqual([secondary, 0.4]);
  });

  it('refuses to be built without an environment map', () => {
    expect(() => new ScenePass(options({ environment: null as unknown as EnvironmentMap }))).toThrow(/needs an environment map/);
  });

  it('says plainly that it cannot draw before the engine has a scene encoder', () => {
    const context = { blackboard: new Blackboard() } as unknown as RenderGraphContext;
    expect(() => new ScenePass(options()).execute(context)).toThrow(scenePassUnavailableMessage);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';

const steps = vi.hoisted(() => ({ log: [] as string[], failShaders: 0 }));

vi.mock('../gpu/gpu_backend', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  initializeGpuBackend: async () => void steps.log.push('backend'),
}));
vi.mock('../render/base_shader_library', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  loadBaseShaderLibrary: async () => {
    steps.log.push('shaders');
    if (steps.failShaders > 0) {
      steps.failShaders--;
      throw new Error('shader bundle missing');
    }
  },
}));
vi.mock('../platform/next_task', () => ({ nextTask: async () => void steps.log.push('next task') }));
vi.mock('../render/mip_sampling_probe', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  probePlatformMipSampling: async () => void steps.log.push('probe'),
}));

import { Material } from '../material/material';
import { resetSceneStaticsForTests, Scene } from './scene';

afterEach(() => {
  steps.log.length = 0;
  resetSceneStaticsForTests();
  vi.restoreAllMocks();
});

describe('Scene.initializeStaticResources', () => {
  it('runs the chain once for every scene and caller, each step from a task of its own, then marks the statics ready', async () => {
    vi.spyOn(Material, 'initializeStaticResources').mockImplementation(async () => void steps.log.push('material'));
    const a = new Scene();
    const b = new Scene();
    const future = Scene.initializeStaticResources();
    await future;
    expect(Scene.initializeStaticResources()).toBe(future);
    expect(steps.log).toEqual(['backend', 'next task', 'shaders', 'material', 'next task', 'probe']);
    expect(Scene.staticResourcesReady).toBe(true);
    expect(a.root.isRoot && b.root.isRoot).toBe(true);
  });

  it('logs a failure, rethrows it to the waiter, and starts again on the next call', async () => {
    vi.spyOn(Material, 'initializeStaticResources').mockResolvedValue();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    steps.failShaders = 1;
    await expect(Scene.initializeStaticResources()).rejects.toThrow('shader bundle missing');
    expect(errors.mock.calls[0][0]).toBe('Failed to initialize static Lumora resources');
    expect(Scene.staticResourcesReady).toBe(false);
    steps.log.length = 0;
    await Scene.initializeStaticResources();
    expect(steps.log).toEqual(['backend', 'next task', 'shaders', 'next task', 'probe']);
    expect(Scene.staticResourcesReady).toBe(true);
  });

  it('a scene made while the start fails ignores the failure', async () => {
    vi.spyOn(Material, 'initializeStaticResources').mockRejectedValue(new Error('no LTC table'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    new Scene();
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { Node } from 'lumora/scene_graph/node';
import { DebugLog } from '../../services/debug_log';
import { DancerAssets, setDancerAssetLoadersForTests } from './dancer_assets';

const joint = (name: string, parent: string | null, translation: number[]) => ({ name, parent, translation, worldPosition: translation });
const rigText = JSON.stringify({
  joints: [
    joint('root', null, [0, 0.96, 0]),
    joint('leftUpperLeg', 'root', [0.1, -0.02, 0]),
    joint('leftLowerLeg', 'leftUpperLeg', [0, -0.43, 0]),
    joint('leftFoot', 'leftLowerLeg', [0, -0.43, 0]),
    joint('rightUpperLeg', 'root', [-0.1, -0.02, 0]),
    joint('rightLowerLeg', 'rightUpperLeg', [0, -0.43, 0]),
    joint('rightFoot', 'rightLowerLeg', [0, -0.43, 0]),
  ],
});

interface Gate<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function gate<T>(): Gate<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Loaders that record every call; each environment load waits on a gate the test opens. */
function fakeLoaders(options: { rig?: () => Promise<string>; model?: () => Promise<Node>; release?: () => Promise<unknown> } = {}) {
  const calls: string[] = [];
  const environments: Gate<EnvironmentMap>[] = [];
  const log = new DebugLog({ clock: () => 0, schedule: () => undefined });
  const loaders = {
    calls,
    environments,
    log,
    loadScene: async (source: string) => {
      calls.push('load ' + source);
      return options.model ? options.model() : new Node({ name: 'ring_dancer' });
    },
    releaseScene: async (source: string) => {
      calls.push('release ' + source);
      return options.release ? options.release() : true;
    },
    loadEnvironment: (asset: string, maxWidth: number) => {
      calls.push(`environment ${asset} ${maxWidth}`);
      const g = gate<EnvironmentMap>();
      environments.push(g);
      return g.promise;
    },
    loadText: async (key: string) => {
      calls.push('text ' + key);
      return options.rig ? options.rig() : rigText;
    },
  };
  setDancerAssetLoadersForTests(loaders);
  return loaders;
}

const map = (label: string): EnvironmentMap => ({ label }) as unknown as EnvironmentMap;
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

afterEach(() => setDancerAssetLoadersForTests(null));

describe('DancerAssets.load', () => {
  it('loads the model, then the environment, then the rig, and keeps the claim', async () => {
    const io = fakeLoaders();
    const pending = DancerAssets.load({ environmentAsset: 'assets/environments/walking.hdr' });
    await flush();
    io.environments[0].resolve(map('walking'));
    const assets = await pending;
    expect(io.calls).toEqual(['load assets/models/ring_dancer.glb', 'environment assets/environments/walking.hdr 1024', 'text assets/models/ring_dancer.rig.json']);
    expect(assets.model.name).toBe('ring_dancer');
    expect(assets.environment).toEqual(map('walking'));
    expect(assets.kinematics.joints.map((j) => j.name)).toContain('rightFoot');
  });

  it('uses the ring chamber environment by default', async () => {
    const io = fakeLoaders();
    const pending = DancerAssets.load();
    await flush();
    io.environments[0].resolve(map('chamber'));
    await pending;
    expect(io.calls[1]).toBe('environment assets/environments/ring_chamber.hdr 1024');
  });

  // Every step after the model: the claim goes back, and only then does the error reach the caller.
  const failures: [string, { rig?: () => Promise<string> }, boolean, RegExp][] = [
    ['a failing environment', {}, true, /hdr broken/],
    ['a missing rig file', { rig: () => Promise.reject(new Error('no such asset')) }, false, /no such asset/],
    // The parser's own error names no file.
    ['a rig file that is not JSON', { rig: async () => '{"joints": [' }, false, /^Dancer rig: assets\/models\/ring_dancer\.rig\.json is not valid JSON \(.+\)$/],
    ['a rig file that is not an object', { rig: async () => '[1, 2]' }, false, /not a JSON object/],
    ['a rig without its legs', { rig: async () => JSON.stringify({ joints: [joint('root', null, [0, 1, 0])] }) }, false, /no joint "leftUpperLeg"/],
  ];
  it.each(failures)('releases the model once before passing on %s', async (_name, options, failEnvironment, error) => {
    const release = gate<unknown>();
    const io = fakeLoaders({ ...options, release: () => release.promise });
    let settled = false;
    const pending = DancerAssets.load().finally(() => (settled = true));
    await flush();
    if (failEnvironment) io.environments[0].reject(new Error('hdr broken'));
    else io.environments[0].resolve(map('chamber'));
    await flush();
    expect(io.calls.filter((c) => c.startsWith('release'))).toEqual(['release assets/models/ring_dancer.glb']);
    expect(settled).toBe(false);
    release.resolve(true);
    await expect(pending).rejects.toThrow(error);
  });

  it('passes the load\'s own error on when giving the claim back fails too, logging the release\'s', async () => {
    const io = fakeLoaders({ rig: async () => '[]', release: () => Promise.reject(new Error('registry gone')) });
    const pending = DancerAssets.load();
    await flush();
    io.environments[0].resolve(map('chamber'));
    await expect(pending).rejects.toThrow(/not a JSON object/);
    const entry = io.log.entries.at(-1)!;
    expect([entry.level, entry.source]).toEqual(['error', 'scene']);
    expect(entry.message).toContain('registry gone');
  });

  it('passes a failing model load on unchanged and releases nothing', async () => {
    const failure = new Error('No generated .lumsceneb for source "assets/models/ring_dancer.glb" was found.');
    const io = fakeLoaders({ model: () => Promise.reject(failure) });
    await expect(DancerAssets.load()).rejects.toBe(failure);
    expect(io.calls).toEqual(['load assets/models/ring_dancer.glb']);
  });
});

describe('DancerAssets environments', () => {
  it('shares one load per environment path between concurrent loads', async () => {
    const io = fakeLoaders();
    const a = DancerAssets.load({ environmentAsset: 'assets/environments/walking.hdr' });
    const b = DancerAssets.load({ environmentAsset: 'assets/environments/walking.hdr' });
    const c = DancerAssets.load();
    await flush();
    expect(io.environments).toHaveLength(2);
    io.environments[0].resolve(map('walking'));
    io.environments[1].resolve(map('chamber'));
    const [wa, wb, chamber] = await Promise.all([a, b, c]);
    expect(wa.environment).toBe(wb.environment);
    expect(chamber.environment).not.toBe(wa.environment);
    expect(wa.model).not.toBe(wb.model);
  });

  it('forgets a failed environment load, failing every waiter once, so that the next load retries', async () => {
    const io = fakeLoaders();
    const first = DancerAssets.load();
    const second = DancerAssets.load();
    await flush();
    expect(io.environments).toHaveLength(1);
    io.environments[0].reject(new Error('hdr broken'));
    await expect(first).rejects.toThrow('hdr broken');
    await expect(second).rejects.toThrow('hdr broken');
    expect(io.calls.filter((c) => c.startsWith('release'))).toHaveLength(2);
    const retry = DancerAssets.load();
    await flush();
    expect(io.environments).toHaveLength(2);
    io.environments[1].resolve(map('chamber'));
    expect((await retry).environment).toEqual(map('chamber'));
  });
});

describe('DancerAssets model release', () => {
  async function loaded(io: ReturnType<typeof fakeLoaders>): Promise<DancerAssets> {
    const pending = DancerAssets.load();
    await flush();
    io.environments[0].resolve(map('chamber'));
    return pending;
  }

  it('gives the claim back and waits for the registry', async () => {
    const release = gate<unknown>();
    const io = fakeLoaders({ release: () => release.promise });
    const assets = await loaded(io);
    let done = false;
    const pending = assets.releaseModel().then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    release.resolve(false);
    await pending;
    expect(io.calls.at(-1)).toBe('release assets/models/ring_dancer.glb');
  });

  it('writes a release that nobody waits for and that fails to the debug log', async () => {
    const io = fakeLoaders({ release: () => Promise.reject(new Error('registry gone')) });
    const assets = await loaded(io);
    assets.releaseModelLater();
    await flush();
    const entry = io.log.entries.at(-1)!;
    expect(entry.level).toBe('error');
    expect(entry.source).toBe('scene');
    expect(entry.message).toContain('registry gone');
  });
});

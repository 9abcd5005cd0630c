import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from '../../gpu/gpu_context';
import { GpuTexture } from '../../gpu/gpu_texture';
import { Blackboard } from '../../render/blackboard';
import type { RenderGraphContext } from '../../render/render_graph';
import { setDiagnosticPrinter, type DiagnosticPrinter } from '../../gpu/gpu_diagnostics';
import { createRecordingGpu, type RecordingGpu } from '../../gpu/testing/recording_gpu';
import { SmaaSettings } from '../../look/anti_aliasing_settings';
import { setRootAssetBundle, type AssetBundle } from '../../platform/asset_bundle';
import { packSmaaInfo, smaaInfoFloats, SmaaPass } from './smaa_pass';
import { expandSmaaTable, smaaAreaAssetKey, smaaSearchAssetKey } from './smaa_tables';
import { reflectedBlock, tableAgainstShader } from './testing/block_layout';
import { smaaInfoBlock } from '../../render/pass_blocks';

const areaBytes = new Uint8Array(160 * 560 * 2);
const searchBytes = new Uint8Array(64 * 16);

/** A bundle whose loads wait until the test lets them go, each key failing or not as set. */
class GatedBundle implements AssetBundle {
  reads: string[] = [];
  evicted: string[] = [];
  private gates: Array<() => void> = [];
  constructor(public files: Record<string, Uint8Array | Error>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    this.reads.push(key);
    await new Promise<void>((resolve) => this.gates.push(resolve));
    const f = this.files[key];
    if (f === undefined) throw new Error('Asset "' + key + '" not found.');
    if (f instanceof Error) throw f;
    return f;
  }
  /** Lets every pending and later load through until the promise chain settles. */
  async release(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      for (const open of this.gates.splice(0)) open();
      await new Promise((r) => setTimeout(r, 0));
    }
  }
  async loadString(): Promise<string> {
    throw new Error('not used');
  }
  async listKeys(): Promise<string[]> {
    return Object.keys(this.files);
  }
  evict(key: string): void {
    this.evicted.push(key);
  }
}

describe('SmaaInfo', () => {
  it('is laid out in each of the three shaders where the packer writes each named slot', () => {
    for (const entry of ['SmaaEdgesFragment', 'SmaaWeightsFragment', 'SmaaBlendFragment']) {
      const block = reflectedBlock('engine/src/passes/post/shaders/smaa.wgsl', entry, 'SmaaInfo');
      expect(block.floats).toBe(smaaInfoFloats);
      for (const [name, slot, reflected] of tableAgainstShader(smaaInfoBlock, block)) expect([name, reflected]).toEqual([name, slot]);
    }
  });

  const settings = (s: Partial<SmaaSettings>): SmaaSettings => Object.assign(new SmaaSettings(), s);
  it.each([
    ['defaults', {}, [16, 8, 25]],
    ['search steps 0 sent as 1', { maxSearchSteps: 0 }, [1, 8, 25]],
    ['search steps 500 sent as 112', { maxSearchSteps: 500 }, [112, 8, 25]],
    ['diagonal steps 64 sent as 20', { maxDiagonalSearchSteps: 64 }, [16, 20, 25]],
    ['diagonal steps 0 sent as 1', { maxDiagonalSearchSteps: 0 }, [16, 1, 25]],
    ['corner rounding 250 sent as 100', { cornerRounding: 250 }, [16, 8, 100]],
    ['corner rounding -5 sent as 0', { cornerRounding: -5 }, [16, 8, 0]],
  ] as const)('clamps the settings: %s', (_, s, [steps, diagonal, rounding]) => {
    const block = packSmaaInfo({ width: 64, height: 32 }, settings(s));
    expect(Array.from(block.subarray(5, 8))).toEqual([steps, diagonal, rounding]);
    expect(block[smaaInfoBlock.at.threshold]).toBeCloseTo(0.1, 7);
  });

  it.each([
    [{ width: 640.7, height: 360.2 }, [1 / 640, 1 / 360, 640, 360]],
    [{ width: 0, height: 0.9 }, [0, 0, 0, 0]],
  ])('floors the view size %o and sends 0 for the reciprocal of an empty side', (size, metrics) => {
    const block = packSmaaInfo(size, new SmaaSettings());
    expect(Array.from(block.subarray(0, 4))).toEqual(metrics.map(Math.fround));
  });
});

describe('the SMAA tables on the GPU', () => {
  let gpu: RecordingGpu;
  let printed: string[];
  let previous: DiagnosticPrinter;
  beforeEach(() => {
    gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    printed = [];
    previous = setDiagnosticPrinter((line) => printed.push(line));
    SmaaPass.resetStaticResourcesForTests();
  });
  afterEach(() => {
    SmaaPass.resetStaticResourcesForTests();
    setDiagnosticPrinter(previous);
    setRootAssetBundle(null);
    setGpuContext(null);
  });

  it('starts one load for two requests made while it runs, and then needs none', async () => {
    const bundle = new GatedBundle({ [smaaAreaAssetKey]: areaBytes, [smaaSearchAssetKey]: searchBytes });
    setRootAssetBundle(bundle);
    const first = SmaaPass.request();
    const second = SmaaPass.request();
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    await bundle.release();
    await first;
    expect(bundle.reads).toEqual([smaaAreaAssetKey, smaaSearchAssetKey]);
    expect(SmaaPass.tablesLoaded).toBe(true);
    expect(SmaaPass.request()).toBeNull();
    expect(gpu.controls.log.filter((l) => l.startsWith('createTexture'))).toEqual(['createTexture SMAA area table 160x560x1', 'createTexture SMAA search table 64x16x1']);
    expect(printed).toEqual([]);
  });

  it.each([
    ['a missing search table', { [smaaAreaAssetKey]: areaBytes }, 'Asset "packages/lumora/assets/smaa_search.bin" not found.'],
    ['a short area table', { [smaaAreaAssetKey]: areaBytes.subarray(1), [smaaSearchAssetKey]: searchBytes }, 'An SMAA table of 160 x 560 texels needs 179200 bytes, got 179199.'],
  ])('prints the failure of %s once, uploads nothing, and tries again on the next request', async (_, files, message) => {
    const bundle = new GatedBundle(files);
    setRootAssetBundle(bundle);
    const failing = SmaaPass.request()!;
    await bundle.release();
    await expect(failing).resolves.toBeUndefined();
    expect(printed).toEqual(['lumora: could not load the SMAA tables: ' + message]);
    expect(SmaaPass.loadFailed).toBe(true);
    expect(SmaaPass.tablesLoaded).toBe(false);
    expect(gpu.controls.count('createTexture')).toBe(0);
    expect(bundle.evicted).toEqual([smaaAreaAssetKey, smaaSearchAssetKey]);

    // The files turn up: the next request loads them.
    bundle.files = { [smaaAreaAssetKey]: areaBytes, [smaaSearchAssetKey]: searchBytes };
    const retry = SmaaPass.request();
    expect(retry).not.toBeNull();
    expect(retry).not.toBe(failing);
    expect(SmaaPass.loadFailed).toBe(false);
    await bundle.release();
    await retry;
    expect(SmaaPass.tablesLoaded).toBe(true);
    expect(printed).toHaveLength(1);
  });

  it('runs with no bundle installed as a failed load, not a rejected request', async () => {
    await expect(SmaaPass.request()).resolves.toBeUndefined();
    expect(printed).toEqual(['lumora: could not load the SMAA tables: No root asset bundle is installed; call setRootAssetBundle first.']);
  });
});

describe('expandSmaaTable', () => {
  it('puts two-byte texels in red and green and one-byte texels in red, blue 0 and alpha 255', () => {
    expect(Array.from(expandSmaaTable(Uint8Array.of(1, 2, 3, 4), 1, 2, 2))).toEqual([1, 2, 0, 255, 3, 4, 0, 255]);
    expect(Array.from(expandSmaaTable(Uint8Array.of(7, 8, 9, 10, 99), 2, 1, 2))).toEqual([7, 0, 0, 255, 8, 0, 0, 255, 9, 0, 0, 255, 10, 0, 0, 255]);
  });

  it('refuses a file shorter than its texels', () => {
    expect(() => expandSmaaTable(new Uint8Array(3), 1, 2, 2)).toThrow(new RangeError('An SMAA table of 2 x 1 texels needs 4 bytes, got 3.'));
  });
});

describe('SmaaPass.execute', () => {
  it('refuses to run before its tables are loaded', () => {
    SmaaPass.resetStaticResourcesForTests();
    const board = new Blackboard();
    const texture = Object.create(GpuTexture.prototype) as GpuTexture;
    board.set('display_color', texture);
    const pass = new SmaaPass(texture, { width: 4, height: 4 }, new SmaaSettings());
    expect(() => pass.execute({ blackboard: board } as unknown as RenderGraphContext)).toThrow(
      'SmaaPass ran before its tables were loaded; add it only when SmaaPass.tablesLoaded.',
    );
  });
});

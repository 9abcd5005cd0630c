import { gpuContext } from '../../gpu/gpu_context';
import { printDiagnostic } from '../../gpu/gpu_diagnostics';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { SmaaSettings } from '../../look/anti_aliasing_settings';
import { rootAssetBundle } from '../../platform/asset_bundle';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import type { BufferView } from '../../render/transient_arena';
import type { GpuBuffer } from '../../gpu/gpu_buffer';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { beginFullscreenOn, bindPlacedPostBlock, bindPostTexture, drawFullscreen, linearClampSampler, nearestClampSampler, postShader } from './fullscreen_draw';
import { inverseOrZero } from './fxaa_pass';
import { expandSmaaTable, smaaAreaTable, smaaSearchTable } from './smaa_tables';
import { smaaInfoBlock } from '../../render/pass_blocks';

export const smaaInfoFloats = smaaInfoBlock.floats;

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Packs "SmaaInfo" into `out`: the view's size truncated to whole pixels and
 * its reciprocal (0 for an empty side), then the settings with the search
 * lengths clamped to what the shader's tables cover (1..112 orthogonal
 * steps, 1..20 diagonal) and corner rounding to 0..100.
 */
export function packSmaaInfo(viewSize: ViewSize, settings: SmaaSettings, out: Float32Array = new Float32Array(smaaInfoFloats)): Float32Array {
  const width = Math.trunc(viewSize.width);
  const height = Math.trunc(viewSize.height);
  out[smaaInfoBlock.at.metrics] = inverseOrZero(width);
  out[smaaInfoBlock.at.metrics + 1] = inverseOrZero(height);
  out[smaaInfoBlock.at.metrics + 2] = width;
  out[smaaInfoBlock.at.metrics + 3] = height;
  out[smaaInfoBlock.at.threshold] = settings.threshold;
  out[smaaInfoBlock.at.maxSearchSteps] = clamp(settings.maxSearchSteps, 1, 112);
  out[smaaInfoBlock.at.maxDiagonalSearchSteps] = clamp(settings.maxDiagonalSearchSteps, 1, 20);
  out[smaaInfoBlock.at.cornerRounding] = clamp(settings.cornerRounding, 0, 100);
  return out;
}

// The tables live for the process once loaded; a failed load leaves nothing
// behind, so the next request starts over.
let _area: GpuTexture | null = null;
let _search: GpuTexture | null = null;
let _loading: Promise<void> | null = null;
let _requesting: Promise<void> | null = null;
let _failed = false;

const smaaBlock = new Float32Array(smaaInfoFloats);
const smaaBlockView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };
let _targetDescriptors: { width: number; height: number; edges: TransientTextureDescriptor; weights: TransientTextureDescriptor } | null = null;

function _descriptorsFor(width: number, height: number): { edges: TransientTextureDescriptor; weights: TransientTextureDescriptor } {
  if (_targetDescriptors === null || _targetDescriptors.width !== width || _targetDescriptors.height !== height) {
    _targetDescriptors = {
      width,
      height,
      edges: TransientTextureDescriptor.of(width, height, 'rgba8unorm', 1, 'private', true, 'smaa_edges'),
      weights: TransientTextureDescriptor.of(width, height, 'rgba8unorm', 1, 'private', true, 'smaa_weights'),
    };
  }
  return _targetDescriptors;
}

/**
 * Subpixel morphological anti-aliasing of the display colour: edges, blending
 * weights, neighbourhood blending. The frame builder adds it only once
 * `SmaaPass.tablesLoaded` holds.
 */
export class SmaaPass implements RenderGraphPass {
  readonly name = 'SmaaPass';

  constructor(
    public target: GpuTexture,
    public viewSize: ViewSize,
    public settings: SmaaSettings,
  ) {}

  /** Points a kept pass at this frame's target, size and settings; it then runs as a new one made from them would. */
  configure(target: GpuTexture, viewSize: ViewSize, settings: SmaaSettings): this {
    this.target = target;
    this.viewSize = viewSize;
    this.settings = settings;
    return this;
  }

  /** Both tables are on the GPU. */
  static get tablesLoaded(): boolean {
    return _area !== null && _search !== null;
  }

  /** The last load failed and no new one has started. */
  static get loadFailed(): boolean {
    return _failed;
  }

  /**
   * Null once the tables are loaded; otherwise the pending request, or a new
   * one. A request never rejects: a failed load prints
   * "lumora: could not load the SMAA tables: " and the error, and is
   * forgotten so that the next request tries again.
   */
  static request(): Promise<void> | null {
    if (SmaaPass.tablesLoaded) return null;
    if (_requesting !== null) return _requesting;
    const request = SmaaPass.initializeStaticResources().then(
      () => undefined,
      (error: unknown) => {
        _failed = true;
        printDiagnostic('lumora: could not load the SMAA tables: ' + (error instanceof Error ? error.message : String(error)));
      },
    ).finally(() => {
      _requesting = null;
    });
    _requesting = request;
    return request;
  }

  /** The pending load of both tables, started if need be; settled at once when both are loaded. */
  static initializeStaticResources(): Promise<void> {
    if (SmaaPass.tablesLoaded) return Promise.resolve();
    _failed = false;
    _loading ??= SmaaPass._loadTables().finally(() => {
      _loading = null;
    });
    return _loading;
  }

  /**
   * Reads both tables, then uploads both, so a failure leaves no table half
   * loaded; a failure evicts both files from the bundle so that a retry reads
   * them afresh.
   */
  static async _loadTables(): Promise<void> {
    const bundle = rootAssetBundle();
    let areaRgba: Uint8Array;
    let searchRgba: Uint8Array;
    try {
      const area = await bundle.loadBytes(smaaAreaTable.key);
      const search = await bundle.loadBytes(smaaSearchTable.key);
      areaRgba = expandSmaaTable(area, smaaAreaTable.rows, smaaAreaTable.bytesPerTexel, smaaAreaTable.width);
      searchRgba = expandSmaaTable(search, smaaSearchTable.rows, smaaSearchTable.bytesPerTexel, smaaSearchTable.width);
    } catch (error) {
      bundle.evict(smaaAreaTable.key);
      bundle.evict(smaaSearchTable.key);
      throw error;
    }
    _area = SmaaPass._uploadExpanded(areaRgba, smaaAreaTable.rows, smaaAreaTable.width, 'SMAA area table');
    _search = SmaaPass._uploadExpanded(searchRgba, smaaSearchTable.rows, smaaSearchTable.width, 'SMAA search table');
  }

  /** An RGBA8 texture of `width` x `rows` holding the expanded texels, written in one go. */
  static _uploadExpanded(rgba: Uint8Array, rows: number, width: number, label: string): GpuTexture {
    const texture = gpuContext().createTexture({ label, width, height: rows, format: 'rgba8unorm', shaderRead: true, copyDst: true });
    texture.writeLevel(0, rgba);
    return texture;
  }

  /** Forgets the tables and any load (tests that switch devices); the next request loads them again. */
  static resetStaticResourcesForTests(): void {
    _area?.destroy();
    _search?.destroy();
    _area = null;
    _search = null;
    _loading = null;
    _requesting = null;
    _failed = false;
  }

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    const display = board.require(GpuTexture, 'display_color');
    if (_area === null || _search === null) throw new Error('SmaaPass ran before its tables were loaded; add it only when SmaaPass.tablesLoaded.');
    packSmaaInfo(this.viewSize, this.settings, smaaBlock);
    context.arena.emplaceInto(smaaBlock, smaaBlockView);
    const block = smaaBlockView;
    const { edges: edgesDescriptor, weights: weightsDescriptor } = _descriptorsFor(smaaBlock[smaaInfoBlock.at.metrics + 2], smaaBlock[smaaInfoBlock.at.metrics + 3]);
    const linear = linearClampSampler();
    // Edges, weights and blend read each other in turn: one submission.
    const encoder = gpuContext().createCommandEncoder('SmaaPass');

    const edges = context.pool.acquire(edgesDescriptor);
    const edgesFragment = postShader('SmaaEdgesFragment');
    const edgePass = beginFullscreenOn(encoder, 'SmaaPass edges', edgesFragment, edges);
    bindPostTexture(edgePass.pass, 'scene_color', display, linear);
    bindPlacedPostBlock(edgePass.pass, edgesFragment, 'SmaaInfo', block);
    drawFullscreen(edgePass);

    const weights = context.pool.acquire(weightsDescriptor);
    const weightsFragment = postShader('SmaaWeightsFragment');
    const weightPass = beginFullscreenOn(encoder, 'SmaaPass weights', weightsFragment, weights);
    bindPostTexture(weightPass.pass, 'edges_texture', edges, linear);
    bindPostTexture(weightPass.pass, 'area_texture', _area, linear);
    bindPostTexture(weightPass.pass, 'search_texture', _search, nearestClampSampler());
    bindPlacedPostBlock(weightPass.pass, weightsFragment, 'SmaaInfo', block);
    drawFullscreen(weightPass);

    const blendFragment = postShader('SmaaBlendFragment');
    const blendPass = beginFullscreenOn(encoder, 'SmaaPass blend', blendFragment, this.target);
    bindPostTexture(blendPass.pass, 'scene_color', display, linear);
    bindPostTexture(blendPass.pass, 'blend_texture', weights, linear);
    bindPlacedPostBlock(blendPass.pass, blendFragment, 'SmaaInfo', block);
    drawFullscreen(blendPass);
    rendererSubmissions().submit(encoder.finish());
    board.set('display_color', this.target);
  }
}

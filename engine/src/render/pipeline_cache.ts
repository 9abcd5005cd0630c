import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';
import { printDiagnostic } from '../gpu/gpu_diagnostics';
import { GpuDrawError } from '../gpu/gpu_draw_error';
import type { GpuProgram } from '../gpu/gpu_program';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { VertexLayoutDescriptor } from '../vertex/vertex_layout';
import { vertexLayoutId } from '../vertex/vertex_layout';
import { activeRenderCounters } from './render_stats';

/** What the failure policy needs of a geometry: a draw that may refuse. */
export interface DrawableGeometry {
  draw(pass: GpuRenderPass, instanceCount: number): void;
}

/** What the failure policy needs of a material to name it. */
export interface NamedMaterial {
  /** The compiled material's source path, when it came from one. */
  readonly lummatSourcePath?: string | null;
}

interface _Key {
  vs: GpuShader;
  fs: GpuShader | null;
  layoutId: number;
}

function recordKey(vs: GpuShader, fs: GpuShader | null, layoutId: number): string {
  return vs.id + ':' + (fs ? fs.id : 0) + ':' + layoutId;
}

function typeName(o: object): string {
  return o.constructor?.name || 'Object';
}

/**
 * The process-wide cache of logical pipelines, keyed by (vertex shader,
 * fragment shader, vertex layout id), and the policy for draws the back end
 * refuses: the first failing frame prints one line, the second is silent,
 * the third rejects the pipeline for good.
 */
export class PipelineCache {
  private _cache = new Map<string, GpuProgram>();
  private _keys = new Map<GpuProgram, _Key>();
  private _index = new Map<GpuShader, Map<GpuShader | null, Map<number, GpuProgram>>>();
  private _failing = new Map<GpuProgram, { frame: number; count: number }>();
  private _rejected = new Set<string>();
  private _reported = new WeakSet<GpuProgram>();
  private _failureFrame = 0;
  private _device: GpuDevice | null;

  constructor(device: GpuDevice | null = null) {
    this._device = device;
  }

  get size(): number {
    return this._cache.size;
  }

  get drawFailureFrame(): number {
    return this._failureFrame;
  }

  /** The cached pipeline through the identity maps only; null when absent. */
  cached(vs: GpuShader, fs: GpuShader | null, layoutId: number): GpuProgram | null {
    return this._index.get(vs)?.get(fs)?.get(layoutId) ?? null;
  }

  /** The cached pipeline or a new one; creation errors propagate and nothing is cached. */
  resolve(vs: GpuShader, fs: GpuShader | null, vertexLayout: VertexLayoutDescriptor | null = null): GpuProgram {
    const id = vertexLayoutId(vertexLayout);
    const hit = this.cached(vs, fs, id);
    if (hit) return hit;
    activeRenderCounters.pipelineBuilds++;
    const label = vs.name + ' + ' + (fs ? fs.name : 'no fragment') + (id ? ' (layout ' + id + ')' : '');
    const program = (this._device ?? gpuContext()).createProgram(vs, fs, vertexLayout ? vertexLayout.toGpuLayout() : null, label);
    let byFs = this._index.get(vs);
    if (!byFs) this._index.set(vs, (byFs = new Map()));
    let byLayout = byFs.get(fs);
    if (!byLayout) byFs.set(fs, (byLayout = new Map()));
    byLayout.set(id, program);
    this._cache.set(recordKey(vs, fs, id), program);
    this._keys.set(program, { vs, fs, layoutId: id });
    return program;
  }

  /** The pipeline, or null when its key was rejected or it fails to build (then it is rejected and reported). */
  tryResolve(vs: GpuShader, fs: GpuShader | null, label: () => string, vertexLayout: VertexLayoutDescriptor | null = null): GpuProgram | null {
    const id = vertexLayoutId(vertexLayout);
    const hit = this.cached(vs, fs, id);
    if (hit) return hit;
    const key = recordKey(vs, fs, id);
    if (this._rejected.has(key)) return null;
    try {
      return this.resolve(vs, fs, vertexLayout);
    } catch (error) {
      this._rejected.add(key);
      printDiagnostic('lumora: skipping a draw whose pipeline failed to build (' + label() + '). ' + String(error instanceof Error ? error.message : error));
      return null;
    }
  }

  isRejected(vs: GpuShader, fs: GpuShader | null, vertexLayout: VertexLayoutDescriptor | null = null): boolean {
    return this._rejected.has(recordKey(vs, fs, vertexLayoutId(vertexLayout)));
  }

  /** Called once at the start of every frame. */
  beginDrawFailureFrame(): void {
    if (this._failing.size > 0) this._failureFrame++;
  }

  /** Draws the geometry; a draw the back end refuses is skipped and counted against its pipeline. */
  drawOrReject(pass: GpuRenderPass, geometry: DrawableGeometry, pipeline: GpuProgram | null, instanceCount = 1, material: NamedMaterial | null = null): void {
    try {
      geometry.draw(pass, instanceCount);
    } catch (error) {
      if (!(error instanceof GpuDrawError) || pipeline === null) throw error;
      this._recordFailedDraw(pipeline, geometry, material, error);
      return;
    }
    if (this._failing.size > 0 && pipeline) this._failing.delete(pipeline);
  }

  private _recordFailedDraw(pipeline: GpuProgram, geometry: DrawableGeometry, material: NamedMaterial | null, error: GpuDrawError): void {
    const entry = this._failing.get(pipeline);
    if (entry && entry.frame === this._failureFrame) return;
    const count = entry ? entry.count : 0;
    const label = (material ? (material.lummatSourcePath ?? typeName(material)) + ' on ' : '') + typeName(geometry);
    if (count + 1 >= 3) {
      this._failing.delete(pipeline);
      const key = this._keys.get(pipeline);
      if (key) {
        this._cache.delete(recordKey(key.vs, key.fs, key.layoutId));
        this._index.get(key.vs)?.get(key.fs)?.delete(key.layoutId);
        this._keys.delete(pipeline);
        this._rejected.add(recordKey(key.vs, key.fs, key.layoutId));
      }
      printDiagnostic('lumora: skipping draws whose pipeline the backend refused in ' + (count + 1) + ' frames (' + label + '). ' + error.message);
      return;
    }
    this._failing.set(pipeline, { frame: this._failureFrame, count: count + 1 });
    if (this._reported.has(pipeline)) return;
    this._reported.add(pipeline);
    printDiagnostic('lumora: skipped a draw the backend refused (' + label + '). ' + error.message);
  }

  /** Drops every pipeline (teardown and tests). */
  destroy(): void {
    for (const p of this._cache.values()) p.destroy();
    this._cache.clear();
    this._keys.clear();
    this._index.clear();
    this._failing.clear();
  }
}

let _cache: PipelineCache | null = null;

/** The process-wide pipeline cache. */
export function pipelineCache(): PipelineCache {
  return (_cache ??= new PipelineCache());
}

/** What `resolvePipeline` may be given besides the shaders. */
export interface ResolvePipelineOptions {
  readonly vertexLayout?: VertexLayoutDescriptor | null;
}

// The options of a call that gives none. A `= {}` default would be a new
// object at every call, and the per-frame callers (skybox, sky composite)
// run once or twice a frame, so their code stays unoptimised and keeps
// making it.
const noOptions: ResolvePipelineOptions = Object.freeze({});

export function resolvePipeline(vs: GpuShader, fs: GpuShader | null, options: ResolvePipelineOptions = noOptions): GpuProgram {
  return pipelineCache().resolve(vs, fs, options.vertexLayout ?? null);
}

export function tryResolvePipeline(vs: GpuShader, fs: GpuShader | null, label: () => string, vertexLayout: VertexLayoutDescriptor | null = null): GpuProgram | null {
  return pipelineCache().tryResolve(vs, fs, label, vertexLayout);
}

export function cachedRenderPipeline(vs: GpuShader, fs: GpuShader | null, vertexLayout: VertexLayoutDescriptor | null = null): GpuProgram | null {
  return pipelineCache().cached(vs, fs, vertexLayoutId(vertexLayout));
}

export function pipelineCacheSize(): number {
  return pipelineCache().size;
}

export function beginDrawFailureFrame(): void {
  pipelineCache().beginDrawFailureFrame();
}

export function drawOrRejectPipeline(pass: GpuRenderPass, geometry: DrawableGeometry, pipeline: GpuProgram | null, instanceCount = 1, material: NamedMaterial | null = null): void {
  pipelineCache().drawOrReject(pass, geometry, pipeline, instanceCount, material);
}

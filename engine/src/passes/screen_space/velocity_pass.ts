import type { Mat4 } from 'wgpu-matrix';
import type { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import type { ViewportSize } from '../../camera/projection_matrices';
import type { Geometry } from '../../geometry/geometry';
import { bindNamedTexture, bindUniformBlock, nearestClampSampler } from '../../geometry/frame_info';
import { SkinnedGeometry } from '../../geometry/skinned_geometry';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuProgram } from '../../gpu/gpu_program';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import { GpuTexture } from '../../gpu/gpu_texture';
import type { Material } from '../../material/material';
import { VertexAttributeSchema } from '../../material/vertex_attributes';
import { DrawDepthOffset } from '../../render/depth_offset';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { cachedRenderPipeline, drawOrRejectPipeline, tryResolvePipeline } from '../../render/pipeline_cache';
import type { NamedMaterial } from '../../render/pipeline_cache';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import type { TransientArena } from '../../render/transient_arena';
import { cullingFrustumOf } from '../../render/viewport_camera';
import { bindSingleInstanceTransform } from '../../render_scene/instance_binding';
import { ShadowCastingMode } from '../../render_scene/render_interfaces';
import type { RenderItem } from '../../render_scene/render_item';
import type { RenderScene } from '../../render_scene/render_scene';
import {
  kSkinnedVertexStride, kTransformOnlyInstanceBufferDescriptor, VertexAttributeDescriptor, VertexBufferDescriptor, VertexLayoutDescriptor,
} from '../../vertex/vertex_layout';
import { postShader } from '../post/fullscreen_draw';
import { TransientTarget } from './transient_targets';
import { velocityFrameInfoBlock, velocityModelInfoBlock, velocitySkinnedModelInfoBlock } from '../../render/pass_blocks';

// Per-object screen motion for temporal anti-aliasing. Only items that moved
// this frame (or skin with a joints texture) are drawn, each transformed
// twice (this frame's and last frame's model and view-projection), against
// the prepass depth with an "equal" test so only the visible surface writes.
// The target holds, in red and green, the pixel's motion in texture
// coordinates (this frame's position minus last frame's, jitter removed) and
// 1 in alpha where a moving item covers it; elsewhere it stays zero.

const attribute = (name: string, offset: number, format: 'float32x3' | 'float32x4') => new VertexAttributeDescriptor(name, format, offset);

/** The skinned vertex as the velocity stage reads it: position, joints and weights of the 104-byte vertex. */
export const _kSkinnedVelocityLayout = new VertexLayoutDescriptor([
  new VertexBufferDescriptor(kSkinnedVertexStride, [attribute('position', 0, 'float32x3'), attribute('joints', 72, 'float32x4'), attribute('weights', 88, 'float32x4')]),
]);

/** A skinned geometry drawn rigidly: positions from its 104-byte vertices, the model transform per instance. */
const _kRigidSkinnedVelocityLayout = new VertexLayoutDescriptor([
  new VertexBufferDescriptor(kSkinnedVertexStride, [attribute('position', 0, 'float32x3')]),
  kTransformOnlyInstanceBufferDescriptor,
]);

export interface VelocityPassOptions {
  readonly camera: ViewportBoundCamera;
  readonly renderScene: RenderScene;
  readonly viewSize: ViewportSize;
  /** This frame's jittered raster view-projection, the one the depth prepass drew with. */
  readonly viewProjection: Mat4;
  /** The view-projection the temporal history kept from the previous frame; `viewProjection` when there is none. */
  readonly previousViewProjection: Mat4 | null;
  readonly jitter: readonly [number, number];
  readonly previousJitter: readonly [number, number];
  readonly layerMask: number;
  readonly skinnedMotion: boolean;
}

/** Packs "VelocityFrameInfo". */
export function packVelocityFrameInfo(out: Float32Array, o: VelocityPassOptions, cameraPosition: ArrayLike<number>): Float32Array {
  const S = velocityFrameInfoBlock.at;
  out.fill(0);
  out.set(o.viewProjection, S.viewProjection);
  out.set(o.previousViewProjection ?? o.viewProjection, S.previousViewProjection);
  out[S.jitter] = o.jitter[0];
  out[S.jitter + 1] = o.jitter[1];
  out[S.previousJitter] = o.previousJitter[0];
  out[S.previousJitter + 1] = o.previousJitter[1];
  out[S.cameraPosition] = cameraPosition[0];
  out[S.cameraPosition + 1] = cameraPosition[1];
  out[S.cameraPosition + 2] = cameraPosition[2];
  return out;
}

/** Whether the pass draws the item this frame. */
export function velocityDrawsItem(item: RenderItem, layerMask: number): boolean {
  return item.visible && item.shadowCastingMode !== ShadowCastingMode.shadowsOnly && (item.layerMask & layerMask) !== 0 && item.hasMotion;
}

const velocityTarget = new TransientTarget('velocity_pass_output');
let _vertex: GpuShader | null = null;
let _skinnedVertex: GpuShader | null = null;
let _fragment: GpuShader | null = null;

const _named = (m: Material): NamedMaterial => m as unknown as NamedMaterial;

/** Renders the screen motion of the moving items into "velocity". */
export class VelocityPass implements RenderGraphPass {
  readonly name = 'VelocityPass';
  private readonly _frameBlock = new Float32Array(velocityFrameInfoBlock.floats);
  private readonly _modelBlock = new Float32Array(velocityModelInfoBlock.floats);
  private readonly _skinnedBlock = new Float32Array(velocitySkinnedModelInfoBlock.floats);
  private readonly _depthOffset = new DrawDepthOffset();
  private _pass: GpuRenderPass | null = null;
  private _arena: TransientArena | null = null;
  private _bound: GpuProgram | null = null;
  private readonly _submit = (item: RenderItem): void => this.submitItem(item);

  constructor(readonly options: VelocityPassOptions) {}

  execute(context: RenderGraphContext): void {
    const o = this.options;
    const w = Math.trunc(o.viewSize.width);
    const h = Math.trunc(o.viewSize.height);
    if (w <= 0 || h <= 0) return;
    const depth = context.blackboard.get(GpuTexture, 'prepass_depth_stencil');
    const output = context.pool.acquire(velocityTarget.descriptor(w, h, 'rgba16float', depth !== null ? 'prepass_depth' : 'no_depth'));
    context.blackboard.set('velocity', output);
    _vertex ??= postShader('VelocityUnskinnedVertex');
    _skinnedVertex ??= postShader('VelocitySkinnedVertex');
    _fragment ??= postShader('VelocityFragment');
    const commands = gpuContext().createCommandEncoder(this.name);
    const pass = commands.beginRenderPass({
      label: this.name,
      color: [{ texture: output, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' }],
      depthStencil: depth === null ? undefined : {
        texture: depth, depthLoad: 'load', depthStore: 'discard', stencilLoad: 'clear', stencilStore: 'discard', stencilClearValue: 0,
      },
    });
    pass.setDepthWrite(false);
    pass.setBlend('opaque');
    pass.setDepthCompare(depth !== null ? 'equal' : 'always');
    pass.setCullMode('back');
    this._pass = pass;
    this._arena = context.arena;
    this._bound = null;
    packVelocityFrameInfo(this._frameBlock, o, o.camera.position);
    try {
      o.renderScene.cull(cullingFrustumOf(o.camera, o.viewSize), this._submit);
    } finally {
      pass.end();
      rendererSubmissions().submit(commands.finish());
      this._pass = null;
      this._arena = null;
    }
  }

  /** Draws one culled item when it moves. */
  submitItem(item: RenderItem): void {
    const o = this.options;
    if (!velocityDrawsItem(item, o.layerMask)) return;
    const g = item.geometry as Geometry | null;
    const m = item.material as Material | null;
    if (g === null || m === null) return;
    const skinnedGeometry = g instanceof SkinnedGeometry;
    const skinned = skinnedGeometry && item.jointsTexture !== null && o.skinnedMotion;
    const layout = skinned ? _kSkinnedVelocityLayout : skinnedGeometry ? _kRigidSkinnedVelocityLayout : g.velocityPositionLayout;
    const vertex = (skinned ? _skinnedVertex : _vertex) as GpuShader;
    const fragment = _fragment as GpuShader;
    const pipeline = cachedRenderPipeline(vertex, fragment, layout) ?? tryResolvePipeline(vertex, fragment, () => 'velocity ' + (g.constructor?.name ?? 'Geometry'), layout);
    if (pipeline === null) return;
    const pass = this._pass as GpuRenderPass;
    const arena = this._arena as TransientArena;
    // Binding a pipeline drops all bindings, so the frame block goes again with each change.
    if (pipeline !== this._bound) {
      pass.clearBindings();
      pass.setProgram(pipeline);
      this._bound = pipeline;
    }
    pass.setTopology(g.primitiveType);
    pass.setWinding(item.windingFlipped ? 'ccw' : 'cw');
    const raster = o.camera.raster;
    // The material's depth offset, without a pixel slope, as the prepass drew it; it travels in the model block.
    const offset = this._depthOffset.set(raster, m.depthLayer);
    bindUniformBlock(pass, arena, vertex, 'VelocityFrameInfo', this._frameBlock);
    if (skinned) {
      const b = this._skinnedBlock;
      const S = velocitySkinnedModelInfoBlock.at;
      b.fill(0);
      b.set(item.worldTransform, S.worldTransform);
      b.set(item.previousWorldTransform, S.previousWorldTransform);
      b[S.jointsWidth] = item.jointsTextureWidth;
      b[S.jointsWidth + 1] = item.jointsTextureWidth;
      b[S.hasJoints] = 1;
      b[S.depthBias] = m.depthBias;
      b.set(offset.offset, S.depthOffset);
      bindUniformBlock(pass, arena, vertex, 'VelocitySkinnedModelInfo', b);
      const sampler = nearestClampSampler();
      bindNamedTexture(pass, 'current_joints_texture', item.jointsTexture as GpuTexture, sampler);
      bindNamedTexture(pass, 'previous_joints_texture', item.previousJointsTexture ?? (item.jointsTexture as GpuTexture), sampler);
      g.activeVertexAttributes = VertexAttributeSchema.empty;
      g.bindGeometryBuffers(pass);
    } else {
      const b = this._modelBlock;
      const S = velocityModelInfoBlock.at;
      b.fill(0);
      b.set(item.worldTransform, S.worldTransform);
      b.set(item.previousWorldTransform, S.previousWorldTransform);
      b.set(offset.offset, S.depthOffset);
      b[S.depthBias] = m.depthBias;
      bindUniformBlock(pass, arena, vertex, 'VelocityModelInfo', b);
      g.bindPositionStream(pass);
      bindSingleInstanceTransform(pass, item.worldTransform, 1);
    }
    drawOrRejectPipeline(pass, g, pipeline, 1, _named(m));
  }
}

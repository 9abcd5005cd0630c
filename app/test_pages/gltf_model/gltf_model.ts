// A page that imports a GLB (handed over by the test through
// `window.showGltfModel`) with the runtime importer and draws it every
// animation frame: each mesh primitive of the node tree at its node's world
// transform, skinned ones with their skin's joint texture, posed by the
// model's first animation held at a fixed time, lit by the studio
// environment, tone mapped onto the canvas. There is no scene pass yet, so
// the page walks the tree and draws through the GPU layer itself. Progress
// goes to the canvas's data attributes: frames (frames whose every draw ran),
// primitives (drawn per frame) and error.

import { mat4 } from 'wgpu-matrix';
import { matrix4LookAt, matrix4Perspective } from 'lumora/camera/projection_matrices';
import type { Geometry } from 'lumora/geometry/geometry';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import type { GpuRenderPass } from 'lumora/gpu/gpu_render_pass';
import { EngineLightingUniforms } from 'lumora/material/engine_lighting';
import { Material } from 'lumora/material/material';
import { buildStudioRadiance, sphereGridLighting } from 'lumora/material/physically_based_material_scene';
import { loadBaseShaderLibrary } from 'lumora/render/base_shader_library';
import { instanceTransients, uniformTransients } from 'lumora/render/frame_transients';
import { rendererSubmissions } from 'lumora/render/gpu_submission_tracker';
import { pipelineCache } from 'lumora/render/pipeline_cache';
import { importGlb } from 'lumora/runtime_importer/runtime_importer';
import type { Node } from 'lumora/scene_graph/node';
import type { SkinJointTexture } from 'lumora/scene_graph/skin_joint_texture';
import { createHdrPresenter } from '../sphere_grid/hdr_present';
import { DrawContext } from 'lumora/render/draw_context';

/** The animation time the model is shown at, so every frame is the same picture. */
const poseTime = 0.5;
const eye = [0, 1, -3.2];

export async function startGltfModelPage(canvas: HTMLCanvasElement): Promise<void> {
  const data = canvas.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const device = await GpuDevice.start({ label: 'glTF model page' });
  setGpuContext(device);
  device.onLost(fail);
  device.onError(fail);
  await loadBaseShaderLibrary();
  await Material.initializeStaticResources();
  const lighting = sphereGridLighting(buildStudioRadiance(device).environment);
  const { picture, present } = createHdrPresenter(device, canvas, 'model');
  const camera = mat4.multiply(matrix4Perspective(Math.PI / 3, canvas.width / canvas.height, 0.1, 100, null), matrix4LookAt(eye, [0, 1, 0], [0, 1, 0]));
  const uniforms = uniformTransients();
  // The page draws in one pass: forward depth, no offset.
  const draw = new DrawContext();
  const instances = instanceTransients();
  const tracker = rendererSubmissions();
  const instanceRecord = new Float32Array(20);

  const drawNode = (pass: GpuRenderPass, node: Node, counts: { drawn: number; complete: boolean }): void => {
    const mesh = node.mesh;
    if (mesh !== null) {
      const skin = node.skin;
      for (const primitive of mesh.primitives) {
        const geometry = primitive.geometry as Geometry;
        const material = primitive.material as Material;
        if (skin !== null) {
          const joints = skin.getJointsTexture() as SkinJointTexture;
          skin.uploadJointData();
          geometry.setJointsTexture(joints.texture, joints.edge);
        }
        const model = node.globalTransform;
        material.setModelScaleFromTransform(model);
        material.bind(pass, uniforms, lighting);
        pass.setProgram(pipelineCache().resolve(geometry.vertexShader, material.fragmentShaderForLighting(lighting), geometry.defaultVertexLayout));
        geometry.bind(pass, uniforms, draw, model, camera, eye);
        if (geometry.bindsModelTransformInstance) {
          instanceRecord.set(model);
          instanceRecord.set([1, 1, 1, 1], 16);
          const view = instances.emplace(instanceRecord);
          pass.setVertexBuffer(geometry.vertexStreamCount, view.buffer, view.offset);
        }
        const skipped = pass.skippedDraws;
        geometry.draw(pass);
        if (pass.skippedDraws !== skipped) counts.complete = false;
        counts.drawn++;
      }
    }
    for (const child of node.children) drawNode(pass, child, counts);
  };

  (window as unknown as { showGltfModel: (bytes: number[]) => Promise<void> }).showGltfModel = async (bytes) => {
    const root = await importGlb(new Uint8Array(bytes));
    const animation = root.animations[0];
    if (animation !== undefined) root.createAnimationClip(animation).seek(poseTime);
    const tick = () => {
      if (data.error !== undefined) return;
      try {
        root.animationPlayer?.update();
        uniforms.beginFrame();
        instances.beginFrame();
        device.pushFrameErrorScope();
        pipelineCache().beginDrawFailureFrame();
        const encoder = device.createCommandEncoder('model');
        const pass = encoder.beginRenderPass({ label: 'model', color: [{ texture: picture, clearValue: [0.02, 0.02, 0.025, 1] }] });
        EngineLightingUniforms.invalidateBindMemo();
        pass.setBlend('opaque');
        pass.setCullMode('none');
        pass.setDepthCompare('always');
        const counts = { drawn: 0, complete: true };
        drawNode(pass, root, counts);
        pass.end();
        tracker.submit(encoder.finish());
        const shown = present(tracker);
        tracker.endFrame();
        void device.popFrameErrorScope().then((errors) => {
          if (errors.length > 0) fail(errors[0]);
        });
        if (counts.complete && shown) data.frames = String(Number(data.frames ?? 0) + 1);
        data.primitives = String(counts.drawn);
      } catch (error) {
        fail(error);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  data.ready = '1';
}

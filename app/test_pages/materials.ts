// A page that draws the simple material kinds every animation frame into a
// WebGPU canvas: the compiled gradient sky, an unlit textured cube with a
// rotated texture transform, the same cube fogged, a row of alpha sprites
// and the compiled additive glow over a known scene depth. The scene holds
// still, so a screenshot of any frame is the same picture. Progress goes
// to the canvas's data attributes: frames (frames whose every draw ran)
// and error.

import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { BillboardGeometry } from 'lumora/geometry/billboard_geometry';
import type { Geometry } from 'lumora/geometry/geometry';
import { CuboidGeometry, PlaneGeometry } from 'lumora/geometry/primitives';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuCanvasSurface } from 'lumora/gpu/gpu_canvas_surface';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import type { GpuRenderPass } from 'lumora/gpu/gpu_render_pass';
import type { GpuShader } from 'lumora/gpu/gpu_shader';
import type { GpuTexture } from 'lumora/gpu/gpu_texture';
import { buildShaderBundle } from 'lumora/gpu/shader_bundle';
import { ShaderLibrary } from 'lumora/gpu/shader_library';
import { loadLummatMaterial, loadLummatSky } from 'lumora/lummat/material_registry';
import { EngineLightingUniforms } from 'lumora/material/engine_lighting';
import { EnvironmentMap } from 'lumora/environment/environment';
import { currentShaderTarget } from 'lumora/platform/generated_asset_index';
import { GpuTextureSource } from 'lumora/material/gpu_texture_source';
import type { Material } from 'lumora/material/material';
import { getBlackPlaceholderTexture } from 'lumora/material/placeholder_textures';
import { SpriteMaterial } from 'lumora/material/sprite_material';
import { TextureTransform } from 'lumora/material/texture_transform';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { rootAssetBundle } from 'lumora/platform/asset_bundle';
import { matrix4LookAt, matrix4Perspective } from 'lumora/camera/projection_matrices';
import { loadBaseShaderLibrary } from 'lumora/render/base_shader_library';
import { instanceTransients, uniformTransients } from 'lumora/render/frame_transients';
import { rendererSubmissions } from 'lumora/render/gpu_submission_tracker';
import { Lighting, noFog } from 'lumora/material/lighting';
import { pipelineCache } from 'lumora/render/pipeline_cache';
import { DrawContext } from 'lumora/render/draw_context';

// The sky's vertex stage: a full-screen triangle pair giving each pixel its
// view direction through the page camera (vertical field of view 60°).
const skyVertexWgsl = `
struct SkyOut {
  @builtin(position) clip_position: vec4f,
  @location(0) direction: vec3f,
}
@vertex fn page_sky_vertex(@location(0) position: vec2f) -> SkyOut {
  let tan_half = 0.5773503;
  var out: SkyOut;
  out.clip_position = vec4f(position, 0.0, 1.0);
  out.direction = vec3f(position.x * tan_half * (16.0 / 9.0), position.y * tan_half + 0.25, 1.0);
  return out;
}
`;
/**
 * One vertex is two 4-byte floats, hence the stride of 8; the position feeds location 0 of
 * page_sky_vertex.
 */
const quadLayout = { buffers: [{ arrayStride: 8, stepMode: 'vertex' as const, attributes: [{ name: 'position', format: 'float32x2' as const, offset: 0 }] }] };
/**
 * Two triangles that cover clip space from -1 to 1 on both axes. Their six vertices are the count
 * passed to pass.draw in tick.
 */
const quad = new Float32Array([-1, -1, -1, 1, 1, -1, 1, -1, -1, 1, 1, 1]);

/**
 * Shared by the camera matrix, the lighting, the glow card's distance and the geometry binding,
 * which must agree on where the viewer stands.
 */
const eye = [0, 0.6, -6];

/**
 * One draw of the page. drawItem binds the material first and then the geometry, and the place of
 * an item in its list decides what it covers.
 */
interface Item {
  geometry: Geometry;
  material: Material;
  model: Mat4;
  blend: 'opaque' | 'premultiplied' | 'additive';
  /** Instance colour for mesh geometry. */
  color?: readonly number[];
}

/**
 * Texels with an even x + y are one warm colour. The others encode their place, green by row and
 * blue by column: x = 1, y = 2 gives 40, 150, 175. No two of them are alike, so a flipped or
 * wrongly turned texture shows in the picture.
 */
function checkerTexture(device: GpuDevice): GpuTexture {
  const n = 4;
  const texture = device.createTexture({ label: 'checker', width: n, height: n, format: 'rgba8unorm', shaderRead: true, copyDst: true });
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const on = (x + y) % 2 === 0;
      data.set(on ? [250, 190, 60, 255] : [40, 70 + 40 * y, 150 + 25 * x, 255], (y * n + x) * 4);
    }
  }
  texture.writeLevel(0, data);
  return texture;
}

/** A soft round particle: white, alpha falling from the centre. */
function particleTexture(device: GpuDevice): GpuTexture {
  const n = 32;
  const texture = device.createTexture({ label: 'particle', width: n, height: n, format: 'rgba8unorm', shaderRead: true, copyDst: true });
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const dx = (x + 0.5) / n - 0.5;
      const dy = (y + 0.5) / n - 0.5;
      // Distance is measured from texel centres, and a reaches 0 at half the texture's width.
      // Squaring softens the falloff: texel 15, 15 has a ≈ 0.956 and alpha 233, while the border
      // texels round to 0, so clamping at the edge adds no visible rim.
      const a = Math.max(0, 1 - Math.hypot(dx, dy) * 2);
      data.set([255, 255, 255, Math.round(255 * a * a)], (y * n + x) * 4);
    }
  }
  texture.writeLevel(0, data);
  return texture;
}

/**
 * Sets everything up once, then leaves the drawing to tick. A failure while loading rejects the
 * returned promise; fail takes the device's callbacks and the errors of a frame.
 */
export async function runMaterialsPage(canvas: HTMLCanvasElement): Promise<void> {
  const data = canvas.dataset;
  const fail = (error: unknown) => {
    // The first error is kept, since later ones may just follow from it. Setting it also stops the
    // loop, because tick looks at it before drawing.
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const device = await GpuDevice.start({ label: 'materials page' });
  // Registered before the shader library, the materials and the transients are asked for, as those
  // calls are not handed the device.
  setGpuContext(device);
  device.onLost(fail);
  device.onError(fail);
  await loadBaseShaderLibrary();
  const bundle = rootAssetBundle();
  const sky = await loadLummatSky('materials/gradient_sky', bundle);
  const glow = await loadLummatMaterial('materials/additive_glow', bundle);
  const pageShaders = new ShaderLibrary(device, buildShaderBundle([{ file: 'page_sky.wgsl', code: skyVertexWgsl }], currentShaderTarget), currentShaderTarget);
  // The WGSL entry point page_sky_vertex is looked up under its PascalCase name.
  const skyVertex = pageShaders.shader('PageSkyVertex') as GpuShader;
  const quadBuffer = device.createBuffer({ label: 'sky quad', size: quad.byteLength, usage: { vertex: true, copyDst: true } });
  quadBuffer.write(0, quad);

  const surface = new GpuCanvasSurface(device, canvas);
  // The size is read once: the depth texture, the lighting viewport and the projection all rest on
  // it and do not follow a later resize.
  const width = canvas.width;
  const height = canvas.height;
  const black = getBlackPlaceholderTexture();
  const environment = new EnvironmentMap(black, black);

  // A scene depth 0.4 behind the glow card everywhere: its fade is then
  // 0.4 / fade distance 0.8 = one half.
  const depth = device.createTexture({ label: 'scene depth', width, height, format: 'rgba32float', shaderRead: true, copyDst: true });
  const depths = new Float32Array(width * height * 4);
  // The card's centre is offset from the eye by 2.6, -0.3 and 6, a distance of about 6.55, so the
  // stored depth is about 6.95. Moving the card or the eye needs the same change here.
  const glowDistance = Math.hypot(2.6 - eye[0], 0.3 - eye[1], 0 - eye[2]);
  depths.fill(0);
  // The format has four floats per pixel; the depth goes in the first, the red channel.
  for (let i = 0; i < width * height; i++) depths[i * 4] = glowDistance + 0.4;
  depth.writeLevel(0, depths);

  const lighting = new Lighting(environment);
  lighting.viewportWidth = width;
  lighting.viewportHeight = height;
  lighting.cameraPosition = eye;
  lighting.linearDepth = depth;
  const fogged = new Lighting(environment);
  // Copies the fields as they stand now, so it has to come after lighting is filled in. Replacing
  // fog afterwards leaves lighting without it.
  Object.assign(fogged, lighting);
  fogged.fog = { ...noFog, fogEnabled: true, fogMode: 'exponential', fogDensity: 0.12, fogColor: [0.55, 0.42, 0.6], fogMaxOpacity: 0.9 };

  sky.parameters.setColor('zenith_color', [0.1, 0.16, 0.42, 1]);
  sky.parameters.setColor('horizon_color', [0.98, 0.55, 0.42, 1]);
  sky.parameters.setVec4('ground_color', [0.05, 0.03, 0.06, 1]);
  sky.parameters.setFloat('curve', 0.6);

  const checker = checkerTexture(device);
  // Nearest filtering keeps the 4 × 4 texels sharp. Repeat is needed because the scale of 1.5
  // below takes coordinates past 1.
  const repeatNearest = { minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'repeat', maxAnisotropy: 1 } as const;
  const unlit = new UnlitMaterial({ colorTexture: new GpuTextureSource(checker, repeatNearest) });
  unlit.textureTransform = new TextureTransform({ scale: { x: 1.5, y: 1.5 }, rotation: Math.PI / 6, offset: { x: 0.1, y: 0 } });
  // A material of its own, not a shared one: tick picks the fogged lighting by comparing against
  // this very object.
  const foggedUnlit = new UnlitMaterial({ colorTexture: new GpuTextureSource(checker, repeatNearest) });
  foggedUnlit.color = [0.6, 1, 0.8, 1];

  const particle = new GpuTextureSource(particleTexture(device), {
    minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
  });
  const sprite = new SpriteMaterial({ colorTexture: particle });
  sprite.color = [0.6, 0.9, 1, 0.9];
  const sprites = new BillboardGeometry(5);
  sprites.instanceArena = instanceTransients();
  // Spreads the sprites over x from -1.2 to 1.2 in steps of 0.6. The sine takes the index and not
  // the time, so the row is uneven but still: sprite 2 sits at x = 0, y ≈ -1.15.
  for (let i = 0; i < 5; i++) sprites.setInstance(i, [-1.2 + i * 0.6, -1.1 + 0.2 * Math.sin(i * 1.7), 0.5], [1, 1, 1, 1], 1.1, 1.1);
  sprites.commit(5);

  glow.parameters.setColor('glow_color', [1, 0.45, 0.85, 1]);
  glow.parameters.setFloat('intensity', 1.6);
  // Tied to the 0.4 gap in the scene depth above; changing one alone moves the fade away from one
  // half.
  glow.parameters.setFloat('fade_distance', 0.8);
  glow.parameters.setTexture('glow_texture', particle.texture, { sampler: particle.sampledSampler });

  const cube = new CuboidGeometry([1.4, 1.4, 1.4]);
  const card = new PlaneGeometry(1.6, 1.6, 1, 1);
  // The matrices multiply from the left, so a point is pitched about x first, then turned about y,
  // then moved into place.
  const turned = (x: number, y: number, z: number, yaw: number, pitch: number): Mat4 =>
    mat4.rotateX(mat4.rotateY(mat4.translation([x, y, z]), yaw), pitch);
  // The first cube stands about 6.5 units from the eye and the fogged one about 12, far enough for
  // the fog to show.
  const opaque: Item[] = [
    { geometry: cube, material: unlit, model: turned(-2.4, 0.4, 0, 0.6, 0.35), blend: 'opaque' },
    { geometry: cube, material: foggedUnlit, model: turned(0.2, 0.9, 6, -0.5, 0.3), blend: 'opaque' },
  ];
  // The card stands upright, facing the camera.
  const translucent: Item[] = [
    { geometry: sprites, material: sprite, model: mat4.identity(), blend: 'premultiplied' },
    { geometry: card, material: glow, model: mat4.rotateX(mat4.translation([2.6, 0.3, 0]), -Math.PI / 2), blend: 'additive' },
  ];

  // The sky's vertex stage has the same view written in as constants, tan 30° = 0.5773503 and a
  // 16:9 aspect, so a new field of view or canvas shape has to be changed there too.
  const camera = mat4.multiply(matrix4Perspective(Math.PI / 3, width / height, 0.1, 100, null), matrix4LookAt(eye, [0, 0.3, 0], [0, 1, 0]));
  // Sixteen floats of model matrix followed by four of colour, which is why drawItem writes the
  // colour at index 16.
  const instanceRecord = new Float32Array(20);
  const uniforms = uniformTransients();
  const instances = instanceTransients();
  const tracker = rendererSubmissions();
  let frames = 0;

  // The page's one pass: forward depth, no offset.
  const draw = new DrawContext();
  // Draws one item and tells whether the draw really ran, which tick needs to decide if the frame
  // counts.
  const drawItem = (pass: GpuRenderPass, item: Item, itemLighting: Lighting): boolean => {
    const fragment = item.material.fragmentShaderForLighting(itemLighting);
    pass.setBlend(item.blend);
    // The pass has a colour target and no depth attachment, so nothing is hidden by depth and
    // later draws land on top.
    pass.setDepthCompare('always');
    item.material.bind(pass, uniforms, itemLighting);
    const program = pipelineCache().resolve(item.geometry.vertexShader, fragment, item.geometry.defaultVertexLayout);
    pass.setProgram(program);
    item.geometry.bind(pass, uniforms, draw, item.model, camera, eye);
    if (item.geometry.bindsModelTransformInstance) {
      instanceRecord.set(item.model);
      instanceRecord.set(item.color ?? [1, 1, 1, 1], 16);
      const view = instances.emplace(instanceRecord);
      // The geometry's own streams take slots 0 to vertexStreamCount - 1, so the instance record
      // goes in the next one.
      pass.setVertexBuffer(item.geometry.vertexStreamCount, view.buffer, view.offset);
    }
    // The count is compared before and after: if it goes from 3 to 4, this draw was skipped and
    // the result is false.
    const skipped = pass.skippedDraws;
    item.geometry.draw(pass);
    return pass.skippedDraws === skipped;
  };

  const skyProgram = device.createProgram(skyVertex, sky.shaderForEnvironment(environment), quadLayout, 'page sky');

  const tick = () => {
    // Returns without asking for another frame, so an error reported between frames also ends the
    // loop.
    if (data.error !== undefined) return;
    try {
      uniforms.beginFrame();
      instances.beginFrame();
      device.pushFrameErrorScope();
      const encoder = device.createCommandEncoder('materials');
      // The canvas texture is fetched anew here because WebGPU lets a canvas texture be used just
      // for the frame it was handed out in.
      const pass = encoder.beginRenderPass({ label: 'materials', color: [{ texture: surface.currentTexture(), clearValue: [0, 0, 0, 1] }] });
      // A WebGPU pass starts with no bindings, so nothing remembered from the last frame's pass
      // may count as bound.
      EngineLightingUniforms.invalidateBindMemo();
      let complete = true;
      pass.setBlend('opaque');
      // Both sky triangles wind clockwise in clip space; with WebGPU's default front face, culling
      // backs would drop them.
      pass.setCullMode('none');
      sky.bind(pass, uniforms, environment);
      pass.setProgram(skyProgram);
      pass.setVertexBuffer(0, quadBuffer);
      // The sky goes first because it fills the whole target and would paint over anything drawn
      // earlier.
      if (!pass.draw(6)) complete = false;
      for (const item of opaque) if (!drawItem(pass, item, item.material === foggedUnlit ? fogged : lighting)) complete = false;
      EngineLightingUniforms.invalidateBindMemo();
      // These blend with what is already in the target, so they follow the sky and the cubes.
      for (const item of translucent) if (!drawItem(pass, item, lighting)) complete = false;
      pass.end();
      tracker.submit(encoder.finish());
      tracker.endFrame();
      // Popped after the submit so that its errors fall inside the scope. The answer comes later,
      // when this frame may already be counted; fail then stops the next tick.
      void device.popFrameErrorScope().then((errors) => {
        if (errors.length > 0) fail(errors[0]);
      });
      // A frame with a skipped draw is still submitted but not counted, so a wait for 30 frames
      // means 30 full ones.
      if (complete) frames++;
      data.frames = String(frames);
    } catch (error) {
      fail(error);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

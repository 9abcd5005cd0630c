// The shadow code's per-frame CPU work. Receiver culling planes of one
// cascade (a street-level camera, a low sun) against a textbook peer that
// clips the view volume's faces against the cascade's square and wraps the
// outline; and the encoding of 10,000 shadow casters into 4 cascades on the
// recording GPU (no device work, so the figure is the CPU side alone), with
// the heap a warm frame allocates (the stand-in device logs every call as a
// line of text, which that figure includes).
//
// Run: npm run bench -- shadow
import { Bench } from 'tinybench';
import { mat4, vec3, type Mat4 } from 'wgpu-matrix';
import { matrix4LookAt, matrix4Perspective } from '../../camera/projection_matrices';
import { CuboidGeometry } from '../../geometry/primitives';
import { setGpuContext, gpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { meanOf } from '../../gpu/testing/bench_report';
import { DirectionalLight } from '../../light/directional_light';
import { ShadowCasterFaces } from '../../light/shadow_enums';
import { UnlitMaterial } from '../../material/unlit_material';
import { currentShaderTarget } from '../../platform/generated_asset_index';
import { loadBaseShaderLibrary } from '../../render/base_shader_library';
import { instanceTransients, uniformTransients } from '../../render/frame_transients';
import { baseBundle } from '../../render/testing/base_shader_fixture';
import { MapAssetBundle } from '../../render/testing/map_asset_bundle';
import { beginInstancePackingFrame } from '../../render_scene/instance_packing';
import { activeRenderCounters } from '../../render/render_stats';
import { RenderItem } from '../../render_scene/render_item';
import { RenderScene } from '../../render_scene/render_scene';
import { testRandom } from '../../noise/testing/test_random';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { shadowReceiverCullingPlanes, shadowReceiverFrustum } from './shadow_receiver_culling';
import { sharedShadowEncoder } from './shadow_encoder';

// ---- receiver culling ----
const size = { width: 1280, height: 720 };
/**
 * Two metres above the ground, looking slightly down along −Z, with the view ending 60 units away.
 */
const camera = mat4.multiply(matrix4Perspective(Math.PI / 3, size.width / size.height, 0.3, 60, null), matrix4LookAt([0, 2, 0], [0, 1.5, -10], [0, 1, 0]));
const light = new DirectionalLight();
const sunDirection = vec3.normalize([-0.4, -0.5, -0.3]);
const cascadeMatrix = light._cascadeLightSpaceMatrix(sunDirection, [0, 1, -20], 25);
/**
 * Computed once outside the timed function, so the benchmark measures the work per cascade and not
 * the frustum shared by them.
 */
const receiver = shadowReceiverFrustum(camera, size);

/** The peer: clip the six faces of the view volume against the light square and gift-wrap the outline. */
function textbookOutline(): number {
  // The inverse takes corners of the clip-space cube back to world space. Matrices are
  // column-major, so row r is found at r, 4 + r, 8 + r and 12 + r, and the perspective needs the
  // division by w.
  const inv = mat4.inverse(camera);
  const at = (x: number, y: number, z: number): number[] => {
    const w = inv[3] * x + inv[7] * y + inv[11] * z + inv[15];
    return [0, 1, 2].map((r) => (inv[r] * x + inv[4 + r] * y + inv[8 + r] * z + inv[12 + r]) / w);
  };
  const faces = [
    [at(-1, -1, -1), at(1, -1, -1), at(1, 1, -1), at(-1, 1, -1)], [at(-1, -1, 1), at(1, -1, 1), at(1, 1, 1), at(-1, 1, 1)],
    [at(-1, -1, -1), at(-1, 1, -1), at(-1, 1, 1), at(-1, -1, 1)], [at(1, -1, -1), at(1, 1, -1), at(1, 1, 1), at(1, -1, 1)],
    [at(-1, -1, -1), at(1, -1, -1), at(1, -1, 1), at(-1, -1, 1)], [at(-1, 1, -1), at(1, 1, -1), at(1, 1, 1), at(-1, 1, 1)],
  ];
  const m = cascadeMatrix;
  // Two planes each for the light's x and y, written so that a point inside scores 0 or more: x +
  // 1 ≥ 0 and 1 − x ≥ 0. A light-space x of 1.5 scores 2.5 and −0.5, so it is outside. Light depth
  // is not clipped.
  const sides = [0, 1].flatMap((r) => [[m[r], m[4 + r], m[8 + r], m[12 + r] + 1], [-m[r], -m[4 + r], -m[8 + r], 1 - m[12 + r]]]);
  const points: { x: number; y: number }[] = [];
  for (let poly of faces) {
    // Each side clips what the previous side left over; a face that is wholly outside becomes
    // empty and stays so.
    for (const s of sides) {
      const out: number[][] = [];
      for (let i = 0; i < poly.length; i++) {
        const a = poly[i];
        const b = poly[(i + 1) % poly.length];
        const da = s[0] * a[0] + s[1] * a[1] + s[2] * a[2] + s[3];
        const db = s[0] * b[0] + s[1] * b[1] + s[2] * b[2] + s[3];
        if (da >= 0) out.push(a);
        // The edge crosses the plane, so the crossing point joins the outline. With da = 1 and db
        // = −3, t = 1 / 4. The divisor cannot be 0, because exactly one of the two scores is
        // negative.
        if ((da >= 0) !== (db >= 0)) {
          const t = da / (da - db);
          out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]);
        }
      }
      poly = out;
    }
    // The translation is left out: it would shift all points alike and leave the outline's shape
    // and corner count unchanged.
    for (const p of poly) points.push({ x: m[0] * p[0] + m[4] * p[1] + m[8] * p[2], y: m[1] * p[0] + m[5] * p[1] + m[9] * p[2] });
  }
  let start = points[0];
  // The leftmost point, the lower one on a tie, is certain to be a corner of the hull, which gives
  // the walk a valid start.
  for (const p of points) if (p.x < start.x || (p.x === start.x && p.y < start.y)) start = p;
  let hull = 1;
  let current = start;
  for (;;) {
    let next = points[0] === current ? points[1] : points[0];
    for (const p of points) {
      const cross = (next.x - current.x) * (p.y - current.y) - (next.y - current.y) * (p.x - current.x);
      // A negative cross product puts `p` clockwise of the line to the candidate, so `p` takes
      // over. After the loop no point lies on that side, and the edge belongs to the hull.
      if (cross < 0) next = p;
    }
    // Points are compared by identity, yet neighbouring faces contribute equal corners as separate
    // objects. The walk may therefore meet a twin of `start` instead of `start` itself, and the
    // count then ends it.
    if (next === start || hull > points.length) break;
    hull++;
    current = next;
  }
  return hull;
}

// ---- shadow encoding: 10,000 casters, 4 cascades ----
const casterCount = 10_000;
const random = testRandom(24);

async function encodingSetup(): Promise<{ frame: () => void; cascades: Mat4[]; log: string[] }> {
  const { device, controls } = createRecordingGpu();
  // Has to come before the rest of the setup: textures and command encoders below are taken from
  // `gpuContext()`.
  setGpuContext(device);
  // The shader library is served from memory, from a manifest with one entry for the current
  // shader target and the bundle that it names.
  const bundle = new MapAssetBundle({
    'packages/lumora/lumora_generated/manifest.json': JSON.stringify({
      schema: 3, package: 'lumora', entries: [{ family: 'shaderBundle', id: 'base', file: 'base.shaderbundle.json', target: currentShaderTarget }],
    }),
    'packages/lumora/lumora_generated/base.shaderbundle.json': JSON.stringify(baseBundle()),
  });
  await loadBaseShaderLibrary({ bundle });
  // Eight geometries and four materials: the casters sort into 32 runs of like items.
  const geometries = Array.from({ length: 8 }, (_, i) => new CuboidGeometry([1, 1 + i * 0.25, 1]));
  const materials = Array.from({ length: 4 }, () => new UnlitMaterial());
  const scene = new RenderScene();
  for (let i = 0; i < casterCount; i++) {
    // The geometry changes with every item and the material every eight: item 13 gets geometry 5
    // and material 1, and item 32 starts over at 0 and 0. Like items are thus scattered in
    // insertion order, and each of the 32 pairs has 312 or 313 items.
    const item = new RenderItem(geometries[i % 8], materials[(i >> 3) % 4]);
    item.worldTransform = mat4.translation([(random() - 0.5) * 200, random() * 4, (random() - 0.5) * 200]);
    item.visible = true;
    item.refreshWorldBounds();
    scene.add(item);
  }
  scene.rebuildIfDirty();
  // The third coordinate moves away with the size: −4.8 for 6 and −83 for 100, so the larger
  // cascades lie further along the view.
  const cascades = [6, 15, 40, 100].map((r, i) => light._cascadeLightSpaceMatrix(sunDirection, [0, 0, -r * 0.8 - i], r));
  // Four tiles of 1024 by 1024 side by side, one for each cascade.
  const atlas = gpuContext().createTexture({ label: 'atlas', width: 4096, height: 1024, format: 'r32float', renderTarget: true, shaderRead: true });
  const depth = gpuContext().createTexture({ label: 'atlas depth', width: 4096, height: 1024, format: 'depth24plus-stencil8', renderTarget: true });
  const encoder = sharedShadowEncoder();
  const frame = (): void => {
    // Begun once per frame and not per cascade, because the data of all four cascades belongs to
    // the same command buffer.
    uniformTransients().beginFrame();
    instanceTransients().beginFrame();
    beginInstancePackingFrame();
    const commands = gpuContext().createCommandEncoder('shadow bench');
    const pass = commands.beginRenderPass({
      label: 'shadow bench', color: [{ texture: atlas, load: 'clear', store: 'store', clearValue: [1, 1, 1, 1] }],
      depthStencil: { texture: depth, depthLoad: 'clear', depthStore: 'discard', depthClearValue: 1, stencilLoad: 'clear', stencilStore: 'discard', stencilClearValue: 0 },
    });
    // All cascades share one render pass, so the atlas is cleared once and the viewport alone
    // picks the tile: cascade 2 starts at x = 2048.
    for (let i = 0; i < 4; i++) {
      pass.setViewport(i * 1024, 0, 1024, 1024, 0, 1);
      encoder.begin({
        pass, arena: uniformTransients(), lightViewProjection: cascades[i], viewerPosition: [0, 2, 0], casterFaces: ShadowCasterFaces.front,
        casterChannelMask: 255, tileSize: 1024,
      });
      // The order matters: `begin` is given this cascade's matrix before the encoder's frustum is
      // used for culling, the items that pass go to `submitCulled`, and `flush` comes before the
      // next cascade begins.
      scene.cull(encoder.frustum, encoder.submitCulled);
      encoder.flush();
    }
    pass.end();
    // The commands are finished but not submitted, so a frame ends with the encoding.
    commands.finish();
  };
  return { frame, cascades, log: controls.log };
}

async function main(): Promise<void> {
  const bench = new Bench({ time: 1500, warmupTime: 300 });
  // Collects the results so that the engine cannot drop the timed calls as unused; the check at
  // the end reads it.
  let sink = 0;
  bench.add('receiver culling planes, one cascade', () => {
    // The planes may be absent, which counts as 0.
    sink += shadowReceiverCullingPlanes(cascadeMatrix, receiver, 0.5)?.length ?? 0;
  });
  bench.add('textbook clip and gift wrap (peer)', () => {
    sink += textbookOutline();
  });
  const { frame, log } = await encodingSetup();
  // Warm-up frames keep first-use work out of the frame that is counted next.
  for (let i = 0; i < 20; i++) frame();
  const start = { draws: activeRenderCounters.draws, calls: log.length };
  frame();
  // Counter and log both run on from the earlier frames, so one frame's share is the difference.
  const perFrame = { draws: activeRenderCounters.draws - start.draws, calls: log.length - start.calls };
  bench.add('shadow encoding, 10,000 casters x 4 cascades', frame);
  await bench.run();
  console.table(bench.table());
  const ours = meanOf(bench, 'receiver culling planes, one cascade');
  const peer = meanOf(bench, 'textbook clip and gift wrap (peer)');
  // The means are in milliseconds; times 1000 gives the microseconds printed.
  console.log(`receiver culling per cascade: ours ${(ours * 1000).toFixed(1)} µs, peer ${(peer * 1000).toFixed(1)} µs, ratio ours/peer ${(ours / peer).toFixed(3)} (target: report)`);
  const encoding = meanOf(bench, 'shadow encoding, 10,000 casters x 4 cascades');
  const heap = bytesPerCall(20, () => {
    frame();
    // Emptied on each call, so the lines of earlier frames do not pile up and count as heap
    // growth.
    log.length = 0;
  });
  console.log(`shadow encoding, 10,000 casters in 4 cascades: ${encoding.toFixed(3)} ms CPU per frame (${perFrame.draws} draws, ${perFrame.calls} device calls); ` +
    `heap growth per warm frame ${heap.toFixed(1)} B, ` +
    'which includes the text line the stand-in device logs for each call (target 0 for the encoder)');
  console.log(peerLine('a clip of the view volume against the cascade square with a gift-wrapped outline', { kind: 'textbook' }));
  if (sink === 0) throw new Error('Nothing was computed.');
}

await main();

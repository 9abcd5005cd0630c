// Build time of the Tokyo street's static exterior (skyline, street, signs
// and the portal) on a quiet recording device, so the figures are the CPU's:
// the CPU steps that the chapter's prepare runs in slices (with the longest
// stretch between two yields, the floor of one slice), the upload and the
// hanging of the meshes on nodes; then the draws and triangles the exterior
// puts in front of the street camera at authored time 12, counted as a
// frustum test over the mesh bounds sees them. The peer is the city chapter's
// static build, the same kind of scenery made by the same kit.
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { AppColorsExtension } from '../../../theme/theme';
import { BundledModel } from '../../kit/bundled_model';
import { loadStylesheetsAsEmptyModules } from 'vesperine-tools/testing/node_stylesheet_loader';
import type { TwisterLoads } from './twister_scene';

// The club's signs import their font's stylesheet for the browser: stylesheets
// load as empty modules here, so the chapter's modules are imported after that.
loadStylesheetsAsEmptyModules();
const { uploadPieces } = await import('../../kit/city_pieces');
const { CityStaticBuild } = await import('../city_serpent/city_static_build');
const { ForestPortalEntrance } = await import('./forest_portal_entrance');
const { TwisterBillboards } = await import('./twister_billboards');
const { TwisterFacadeAssets } = await import('./twister_facade_assets');
const { twisterDefaultLoads, TwisterScene } = await import('./twister_scene');
const { TwisterSkyline } = await import('./twister_skyline');
const { TwisterStreet } = await import('./twister_street');

const device = createRecordingGpu({ quiet: true }).device;
setGpuContext(device);
resetSceneStaticsForTests(true);
await loadGeometryBaseLibrary(device);
const texture = {} as TextureSource;
const facades = await TwisterFacadeAssets.load(async () => texture);

interface Timed { cpu: number; longestStep: number; attach: number; root: Node }
const runs = 11;

function stepped<R>(steps: Generator<void, R, void>): { result: R; ms: number; longest: number } {
  const first = performance.now();
  let last = first, longest = 0;
  for (;;) {
    const r = steps.next();
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (r.done === true) return { result: r.value, ms: now - first, longest };
  }
}

const parts: { name: string; run(): Timed }[] = [
  {
    name: 'skyline', run: () => {
      const s = stepped(TwisterSkyline.steps());
      const t = performance.now();
      const sky = new TwisterSkyline({ add: () => undefined }, facades, uploadPieces(s.result));
      return { cpu: s.ms, longestStep: s.longest, attach: performance.now() - t, root: sky.root };
    },
  },
  {
    name: 'street', run: () => {
      const s = stepped(TwisterStreet.steps());
      const t = performance.now();
      const street = new TwisterStreet({ add: () => undefined }, texture, texture, uploadPieces(s.result));
      return { cpu: s.ms, longestStep: s.longest, attach: performance.now() - t, root: street.root };
    },
  },
  {
    name: 'signs (156, with frames and struts)', run: () => {
      // The billboards build the portal too; its own row below shows its share.
      const t = performance.now();
      const signs = new TwisterBillboards({ add: () => undefined }, texture, texture);
      const ms = performance.now() - t;
      return { cpu: ms, longestStep: ms, attach: 0, root: signs.root };
    },
  },
  {
    name: 'portal (60 boxes)', run: () => {
      const s = stepped(ForestPortalEntrance.steps());
      const t = performance.now();
      const root = new Node();
      ForestPortalEntrance.attach(root, uploadPieces(s.result));
      return { cpu: s.ms, longestStep: s.longest, attach: performance.now() - t, root };
    },
  },
];

const meshNodes = (root: Node): Node[] => {
  const out: Node[] = [];
  const visit = (n: Node): void => {
    if (n.mesh !== null) out.push(n);
    n.children.forEach(visit);
  };
  visit(root);
  return out;
};
const triangles = (nodes: Node[]): number => nodes.reduce((s, n) => s + n.mesh!.primitives.reduce((t, p) => t + p.geometry.indexCount / 3, 0), 0);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const rows: Record<string, string | number>[] = [];
let ours = 0;
for (const part of parts) {
  const got: Timed[] = [];
  for (let r = 0; r < runs; r++) got.push(part.run());
  const nodes = meshNodes(got[0].root);
  const cpu = median(got.map((g) => g.cpu));
  ours += cpu + median(got.map((g) => g.attach));
  rows.push({
    part: part.name, 'CPU steps ms (median)': +cpu.toFixed(2), 'longest step ms': +Math.max(...got.slice(1).map((g) => g.longestStep)).toFixed(2),
    'upload + nodes ms': +median(got.map((g) => g.attach)).toFixed(2), meshes: nodes.length, triangles: triangles(nodes),
  });
}
console.table(rows);

const peerTimes: number[] = [];
for (let r = 0; r < runs; r++) peerTimes.push(stepped(CityStaticBuild.spec.steps(null)).ms);
const peer = median(peerTimes);
console.log(`Tokyo exterior build (skyline, street, signs with the portal, and the portal again alone): ours ${ours.toFixed(1)} ms, ` +
  `peer (the city chapter's static CPU steps) ${peer.toFixed(1)} ms, ratio ${(ours / peer).toFixed(2)}`);

// The draws at authored time 12, through the scene as the host drives it.
const loads: TwisterLoads = {
  ...twisterDefaultLoads,
  heroImage: async () => texture, preload: async () => undefined, halo: async () => texture, dust: async () => undefined,
  cityAssets: async () => ({ facadeAtlas: texture, waterNormals: texture, environment: null }),
  facades: async () => facades, billboardAtlas: async () => texture, tenantAtlas: async () => texture, tile: async () => texture,
  // The club's signs are drawn on a 2D canvas, which Node has none of.
  sign: async () => texture, wallSign: async () => texture,
};
const twister = new TwisterScene({ loads, car: new BundledModel(async () => new Node(), async () => undefined) });
await twister.prepare();
twister.build(new Scene(), AppColorsExtension.standard);
const size = { width: 1280, height: 720 };
for (const t of [3, 12, 24, 28]) {
  twister.tick(t);
  const frustum = twister.cameraForViewport(size, t).getFrustum(size);
  const exterior = twister.exteriorRoots.filter((r) => r.visible).flatMap(meshNodes);
  const seen = exterior.filter((n) => n.visible && n.mesh!.localBounds !== null && frustum.intersectsAabb(n.mesh!.localBounds));
  const draws = seen.reduce((s, n) => s + n.mesh!.primitives.length, 0);
  console.log(`t = ${t}: exterior draws in view ${draws} of ${exterior.length} meshes, triangles ${triangles(seen)} of ${triangles(exterior)}`);
}

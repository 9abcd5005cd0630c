/**
 * The raster state a render pass carries, packed into one integer. WebGPU
 * bakes this state into pipelines, so a pass keeps a shadow of it and draws
 * look up the pipeline variant for the current bits.
 *
 * Bits: 0-1 cull mode, 2 front face, 3-6 depth compare, 7 depth write,
 * 8-10 blend mode, 11-13 primitive topology, 14-15 stencil mode,
 * 16 colour writes off.
 */
export type CullMode = 'none' | 'front' | 'back';
export type Winding = 'ccw' | 'cw';
export type DepthCompare = 'always' | 'never' | 'less' | 'equal' | 'less-equal' | 'greater' | 'not-equal' | 'greater-equal';
export type BlendMode = 'opaque' | 'alpha' | 'premultiplied' | 'additive' | 'multiply';
export type PrimitiveTopology = 'triangle-list' | 'triangle-strip' | 'line-list' | 'line-strip' | 'point-list';
/** Stencil use: off, write the reference where drawn, or pass where equal / not equal to it. */
export type StencilMode = 'off' | 'write' | 'equal' | 'not-equal';

export const cullModes: readonly CullMode[] = ['none', 'front', 'back'];
export const windings: readonly Winding[] = ['ccw', 'cw'];
export const depthCompares: readonly DepthCompare[] = [
  'always', 'never', 'less', 'equal', 'less-equal', 'greater', 'not-equal', 'greater-equal',
];
export const blendModes: readonly BlendMode[] = ['opaque', 'alpha', 'premultiplied', 'additive', 'multiply'];
export const topologies: readonly PrimitiveTopology[] = ['triangle-list', 'triangle-strip', 'line-list', 'line-strip', 'point-list'];
export const stencilModes: readonly StencilMode[] = ['off', 'write', 'equal', 'not-equal'];

export const passStateBitCount = 17;
/** Bits that matter only when the target has a depth-stencil attachment. */
export const depthStencilStateMask = (0xf << 3) | (1 << 7) | (0x3 << 14);

export interface PassState {
  cullMode: CullMode;
  winding: Winding;
  depthCompare: DepthCompare;
  depthWrite: boolean;
  blend: BlendMode;
  topology: PrimitiveTopology;
  stencil: StencilMode;
  colorWrites: boolean;
}

export const defaultPassState: Readonly<PassState> = Object.freeze({
  cullMode: 'none',
  winding: 'cw',
  depthCompare: 'always',
  depthWrite: false,
  blend: 'opaque',
  topology: 'triangle-list',
  stencil: 'off',
  colorWrites: true,
});

export function packPassState(s: PassState): number {
  return (
    cullModes.indexOf(s.cullMode) |
    (windings.indexOf(s.winding) << 2) |
    (depthCompares.indexOf(s.depthCompare) << 3) |
    ((s.depthWrite ? 1 : 0) << 7) |
    (blendModes.indexOf(s.blend) << 8) |
    (topologies.indexOf(s.topology) << 11) |
    (stencilModes.indexOf(s.stencil) << 14) |
    ((s.colorWrites ? 0 : 1) << 16)
  );
}

export function unpackPassState(bits: number): PassState {
  return {
    cullMode: cullModes[bits & 3],
    winding: windings[(bits >> 2) & 1],
    depthCompare: depthCompares[(bits >> 3) & 0xf],
    depthWrite: ((bits >> 7) & 1) === 1,
    blend: blendModes[(bits >> 8) & 7],
    topology: topologies[(bits >> 11) & 7],
    stencil: stencilModes[(bits >> 14) & 3],
    colorWrites: ((bits >> 16) & 1) === 0,
  };
}

export const defaultPassStateBits = packPassState(defaultPassState);

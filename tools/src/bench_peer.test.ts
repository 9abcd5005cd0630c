/*
 * Checks SIMD detection on WebAssembly modules assembled byte by byte, and the peer lines on real
 * packages, so three, draco3d and meshoptimizer must be installed.
 */
import { describe, expect, it } from 'vitest';
import { packageVersion, peerLine, runtimeHasWasmSimd, wasmUsesSimd } from './bench_peer';

// Minimal modules: a header, a type section and a code section.
const header = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
/** One function of type `() -> result` whose body declares `locals` (a value type) and returns 0 or a v128. */
function module(result: number | null, local: number | null): Uint8Array<ArrayBuffer> {
  const type = [0x01, 0x60, 0x00, ...(result === null ? [0x00] : [0x01, result])];
  const locals = local === null ? [0x00] : [0x01, 0x01, local];
  const body = [...locals, ...(result === 0x7b ? [0xfd, 0x0c, ...new Array<number>(16).fill(0)] : result === 0x7f ? [0x41, 0x00] : []), 0x0b];
  // Lengths are single bytes, which holds while each stays below 128. A v128 result without locals
  // gives a body of 1 + 18 + 1 = 20 bytes and a section of 22.
  return new Uint8Array([
    ...header,
    0x01, type.length, ...type,
    0x03, 0x02, 0x01, 0x00,
    0x0a, body.length + 2, 0x01, body.length, ...body,
  ]);
}

describe('wasmUsesSimd', () => {
  // The first row shows v128 only in the type section, the second only among the locals, so each
  // exercises one branch of the scan.
  it.each([
    ['a v128 result', module(0x7b, null), true],
    ['a v128 local', module(null, 0x7b), true],
    ['i32 only', module(0x7f, 0x7f), false],
    ['an empty function', module(null, null), false],
  ])('%s', (_name, bytes, simd) => {
    // Keeps a malformed module from passing as one without SIMD.
    expect(WebAssembly.validate(bytes)).toBe(true);
    expect(wasmUsesSimd(bytes)).toBe(simd);
  });
});

describe('peerLine', () => {
  it('names the installed version and the kind of code', () => {
    expect(packageVersion('three')).toMatch(/^\d+\.\d+\.\d+/);
    expect(peerLine('three', { kind: 'javascript' })).toBe(`peer: three ${packageVersion('three')}, plain JavaScript (no SIMD)`);
    expect(peerLine('draco3d', { kind: 'wasm', file: 'draco_decoder.wasm' })).toMatch(/^peer: draco3d [\d.]+ \(draco_decoder\.wasm\), WebAssembly (with|without) SIMD$/);
    // The expected wording depends on the runtime executing the test.
    expect(peerLine('meshoptimizer', { kind: 'wasm-simd-when-supported' })).toContain(runtimeHasWasmSimd() ? 'its SIMD build' : 'without SIMD');
  });
});

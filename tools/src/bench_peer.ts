import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// The line every benchmark prints about its peer: which version it was and
// whether it ran SIMD code, so that a ratio is read against the right peer.

const _require = createRequire(import.meta.url);

/** How a peer runs. */
export type PeerCode =
  /** Plain JavaScript: no SIMD. */
  | { readonly kind: 'javascript' }
  /** Compiled into the runtime (JSON.parse, fs.readFile): its version is Node's. */
  | { readonly kind: 'builtin' }
  /** A loop written in the benchmark itself. */
  | { readonly kind: 'textbook' }
  /** WebAssembly from the package's file at `file` (relative to the package). */
  | { readonly kind: 'wasm'; readonly file: string }
  /**
   * WebAssembly of which the package picks its SIMD build when the runtime
   * validates SIMD code, its baseline build otherwise.
   */
  | { readonly kind: 'wasm-simd-when-supported' };

/** The installed version of a package, read from its package.json. */
export function packageVersion(name: string): string {
  return (JSON.parse(readFileSync(_packageJson(name), 'utf8')) as { version: string }).version;
}

/** Whether this runtime accepts WebAssembly SIMD (a module with one `v128.const`). */
export function runtimeHasWasmSimd(): boolean {
  // (module (func (result v128) v128.const i64x2 0 0))
  const bytes = new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, 0x03, 0x02, 0x01, 0x00, 0x0a,
    0x16, 0x01, 0x14, 0x00, 0xfd, 0x0c, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    0x00, 0x00, 0x0b,
  ]);
  return WebAssembly.validate(bytes);
}

/**
 * Whether a WebAssembly binary holds SIMD code: a `v128` value in a function
 * type or among a function's locals. Compilers keep vectors in locals, so
 * a module whose SIMD never touches one would be missed; none is known.
 */
export function wasmUsesSimd(bytes: Uint8Array): boolean {
  const V128 = 0x7b;
  let p = 8;
  const leb = (): number => {
    let value = 0;
    let shift = 0;
    for (;;) {
      const b = bytes[p++];
      value += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) return value;
      shift += 7;
    }
  };
  while (p < bytes.length) {
    const id = bytes[p++];
    const size = leb();
    const end = p + size;
    if (id === 1) {
      // Function types: a v128 parameter or result.
      const count = leb();
      for (let i = 0; i < count; i++) {
        p++; // 0x60
        const params = leb();
        for (let k = 0; k < params; k++) if (bytes[p++] === V128) return true;
        const results = leb();
        for (let k = 0; k < results; k++) if (bytes[p++] === V128) return true;
      }
    } else if (id === 10) {
      const count = leb();
      for (let i = 0; i < count; i++) {
        const bodySize = leb();
        const bodyEnd = p + bodySize;
        const groups = leb();
        for (let g = 0; g < groups; g++) {
          leb();
          if (bytes[p++] === V128) return true;
        }
        p = bodyEnd;
      }
    }
    p = end;
  }
  return false;
}

/** "peer: three 0.187.0, plain JavaScript (no SIMD)" and the like. */
export function peerLine(name: string, code: PeerCode): string {
  switch (code.kind) {
    case 'javascript':
      return `peer: ${name} ${packageVersion(name)}, plain JavaScript (no SIMD)`;
    case 'builtin':
      return `peer: ${name}, built into Node ${process.versions.node} (V8 ${process.versions.v8}; native code, not WebAssembly)`;
    case 'textbook':
      return `peer: ${name}, a textbook loop in this benchmark, plain JavaScript (no SIMD)`;
    case 'wasm': {
      const bytes = new Uint8Array(readFileSync(join(dirname(_packageJson(name)), code.file)));
      return `peer: ${name} ${packageVersion(name)} (${code.file}), WebAssembly ${wasmUsesSimd(bytes) ? 'with' : 'without'} SIMD`;
    }
    case 'wasm-simd-when-supported':
      return `peer: ${name} ${packageVersion(name)}, WebAssembly, ${runtimeHasWasmSimd() ? 'its SIMD build' : 'its build without SIMD (no SIMD in this runtime)'}`;
  }
}

function _packageJson(name: string): string {
  try {
    return _require.resolve(`${name}/package.json`);
  } catch {
    // A package whose exports hide package.json: walk up from its entry.
    let dir = dirname(_require.resolve(name));
    for (;;) {
      const candidate = join(dir, 'package.json');
      try {
        if ((JSON.parse(readFileSync(candidate, 'utf8')) as { name?: string }).name === name) return candidate;
      } catch {
        // No package.json here: keep walking.
      }
      const parent = dirname(dir);
      if (parent === dir) throw new Error(`Cannot find the package.json of ${name}`);
      dir = parent;
    }
  }
}

// Fuzz targets of the engine's small table files: the colour grading `.cube`
// tables, the SMAA and BRDF lookup tables, and the physical material sidecar.
import { dfgTableFromFile, ltcTableFromFile, packBrdfLut } from 'lumora/material/dfg_lut';
import { kDfgTableHalfs } from 'lumora/material/dfg_lut_data';
import { decodePhysicalSidecar, loadedPhysicalAssets, PhysicalAssets, PhysicalResourceError } from 'lumora/material/physical_material_resources';
import { PhysicalMaterialVariant } from 'lumora/material/physical_material_variant';
import { descriptorWith, physicalSidecarText } from 'lumora/material/testing/physical_material_test_fixture';
import { expandSmaaTable, smaaAreaTable, smaaSearchTable } from 'lumora/passes/post/smaa_tables';
import type { SmaaTableShape } from 'lumora/passes/post/smaa_tables';
import { CubeTableError, packCubeStrip, parseCubeTable } from 'lumora/post_process/color_lut';
import { dfgTableBytes } from '../brdf/brdf_generator';
import { buildSmaaAreaTable } from '../smaa/smaa_area_table';
import { buildSmaaSearchTable } from '../smaa/smaa_search_table';
import { recordingEngine } from './fuzz_engine';
import { instanceOfAny, isPlatformFault } from './fuzz_target';
import type { FuzzTarget } from './fuzz_target';
import { mutateBytes, mutateText } from './fuzz_mutation';

/** Builds a value on first use only: some seeds take a noticeable fraction of a second. */
function _once<T>(build: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= build());
}

/** A `.cube` file of n points per axis in the layout graders write, with the lines a reader skips. */
function _cubeText(n: number): string {
  const lines = ['# written for the fuzz tier', 'TITLE "warm"', `LUT_3D_SIZE ${n}`, 'DOMAIN_MIN 0.0 0.0 0.0', 'DOMAIN_MAX 1.0 1.0 1.0', ''];
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < n; g++) {
      for (let r = 0; r < n; r++) lines.push([r, g, b].map((c, i) => ((c / (n - 1)) * (1 - 0.1 * i)).toFixed(6)).join(' '));
    }
  }
  return lines.join('\n') + '\n';
}

export const cubeTarget: FuzzTarget<string> = {
  name: 'colour LUT .cube',
  seeds: _once(() => [_cubeText(2), _cubeText(5)]),
  mutate: mutateText,
  decode: (text) => void packCubeStrip(parseCubeTable(text)),
  isOwnError: instanceOfAny(CubeTableError),
  // The largest table (64 points an axis) as floats and as its RGBA8 strip.
  outputBound: () => 64 ** 3 * (12 + 4),
};

interface _SmaaCase {
  shape: SmaaTableShape;
  bytes: Uint8Array;
}

export const smaaTarget: FuzzTarget<_SmaaCase> = {
  name: 'SMAA tables',
  seeds: _once(() => [
    { shape: smaaAreaTable, bytes: buildSmaaAreaTable() },
    { shape: smaaSearchTable, bytes: buildSmaaSearchTable() },
  ]),
  mutate: (seed, next) => ({ shape: seed.shape, bytes: mutateBytes(seed.bytes, next, 64) }),
  decode: ({ shape, bytes }) => void expandSmaaTable(bytes, shape.rows, shape.bytesPerTexel, shape.width),
  isOwnError: (error) => error instanceof RangeError && error.message.startsWith('An SMAA table of'),
  outputBound: ({ shape }) => shape.width * shape.rows * 4,
};

interface _BrdfCase {
  dfg: Uint8Array;
  ltc: Uint8Array;
}

// What the start-up would integrate in place of an unusable dfg.bin: the packing is what is under test here.
const _integratedStandIn = new Uint16Array(kDfgTableHalfs);

export const brdfTarget: FuzzTarget<_BrdfCase> = {
  name: 'BRDF tables',
  seeds: _once(() => [{ dfg: dfgTableBytes(), ltc: Uint8Array.from({ length: 65536 }, (_, i) => (i * 37 + (i >> 9)) & 0xff) }]),
  mutate: (seed, next) =>
    next() < 0.5 ? { dfg: mutateBytes(seed.dfg, next, 64), ltc: seed.ltc } : { dfg: seed.dfg, ltc: mutateBytes(seed.ltc, next, 64) },
  decode({ dfg, ltc }) {
    const table = dfgTableFromFile(dfg);
    packBrdfLut(typeof table === 'string' ? _integratedStandIn : table, ltcTableFromFile(ltc));
  },
  isOwnError: (error) => error instanceof RangeError && / is unusable, | must hold /.test(error.message),
  outputBound: ({ dfg, ltc }) => 2 * 49152 + dfg.length + ltc.length,
};

const _sidecarKey = 'packages/lumora/lumora_generated/physical.sidecar.json';

export const physicalSidecarTarget: FuzzTarget<string> = {
  name: 'physical material sidecar',
  prepare: recordingEngine,
  seeds: _once(() => [physicalSidecarText()]),
  mutate: mutateText,
  decode(text) {
    // The loaded bundle's shaders with the case's sidecar, read as every physically based material reads it.
    const library = loadedPhysicalAssets()!.library;
    const assets = new PhysicalAssets(library, decodePhysicalSidecar(_sidecarKey, text));
    for (const fields of [{ clearcoatFactor: 0.3, specularFactor: 2 }, { transmissionFactor: 0.5, thickness: 1 }]) {
      PhysicalMaterialVariant.fromAssets(assets, descriptorWith(fields), false);
    }
  },
  // Wrongly typed metadata fails with the platform's type error, bad parameters with argument errors and
  // metadata the shader does not match with a state error: all plain errors, all worded by us.
  isOwnError: (error) => error instanceof PhysicalResourceError || (error instanceof Error && !isPlatformFault(error)),
  outputBound: (text) => 64 * text.length,
};

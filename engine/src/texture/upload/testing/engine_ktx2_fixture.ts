import { buildKtx2 } from '../../ktx2/testing/ktx2_file_builder';

export interface EngineKtx2FixtureOptions {
  width: number;
  height: number;
  /** Stored levels; default the whole chain down to 1x1. */
  levelCount?: number;
  alpha?: boolean;
  blockFormat?: string;
  /** Colour of level i's every texel (RGBA). */
  colorOf?: (level: number) => readonly [number, number, number, number];
}

/** An engine KTX2 file whose level i is solid `colorOf(i)` in universal blocks (both endpoints equal, weights 0). */
export function engineKtx2Fixture(options: EngineKtx2FixtureOptions): Uint8Array {
  const { width, height } = options;
  const full = 32 - Math.clz32(Math.max(width, height));
  const count = options.levelCount ?? full;
  const colorOf = options.colorOf ?? ((level: number) => [40 * level, 255 - 30 * level, 90, 200] as const);
  const levels: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const blocks = Math.ceil(Math.max(1, width >> i) / 4) * Math.ceil(Math.max(1, height >> i) / 4);
    const bytes = new Uint8Array(blocks * 16);
    const c = colorOf(i);
    for (let k = 0; k < blocks; k++) {
      bytes.set(c, 16 * k);
      bytes.set(c, 16 * k + 4);
    }
    levels.push(bytes);
  }
  const keyValues: Array<[string, string]> = [['lmBlockFormat', options.blockFormat ?? 'universal/1']];
  if (options.alpha) keyValues.push(['lmAlpha', '1']);
  keyValues.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  return buildKtx2({ pixelWidth: width, pixelHeight: height, levels, keyValues });
}

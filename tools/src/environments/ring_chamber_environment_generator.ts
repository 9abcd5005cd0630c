/*
 * Renders the ring chamber sky in memory, encodes it as Radiance HDR and hands back one keyed
 * file; it writes nothing to disk itself. The key and size are exported so the test can check
 * against the same values.
 */
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { writeRadianceHdr } from './radiance_hdr_writer';
import { renderRingChamber } from './ring_chamber_sky';

export const ringChamberHdrKey = 'assets/environments/ring_chamber.hdr';
export const ringChamberHdrSize = { width: 1024, height: 512 } as const;

/** The ring chamber's dark room and warm lights as a run-length-encoded Radiance picture. */
export const ringChamberEnvironmentGenerator: AssetGenerator = {
  id: 'ring_chamber_environment',
  version: '1',
  inputs: ['tools/src/environments/ring_chamber_sky.ts', 'tools/src/environments/radiance_hdr_writer.ts', 'tools/src/environments/sunset_studio_sky.ts'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const { width, height } = ringChamberHdrSize;
    // Both calls must get the same size, since the writer throws a RangeError when the float count
    // does not match.
    const bytes = writeRadianceHdr(renderRingChamber(width, height), width, height);
    context.log(`${ringChamberHdrKey}: ${(bytes.length / 1e6).toFixed(2)} MB`);
    return [{ key: ringChamberHdrKey, bytes }];
  },
};

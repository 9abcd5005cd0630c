import { dfgTableAssetKey, initializeBrdfLut, ltcTableAssetKey, resetBrdfLutForTests } from '../dfg_lut';
import { installBytesBundle } from '../physically_based_material_scene';
import { physicalBundleText, physicalSidecarText } from './physical_material_test_fixture';
import { resetPhysicalMaterialResources } from '../physical_material_resources';

/**
 * Installs the root asset bundle a lit draw needs — the BRDF tables given
 * and the physical material bundle with its manifest — and builds the BRDF
 * lookup texture from them afresh, forgetting any earlier physical load.
 */
export async function installLitTestAssets(tables: { ltc: Uint8Array; dfg: Uint8Array }): Promise<void> {
  installBytesBundle({
    [ltcTableAssetKey]: tables.ltc,
    [dfgTableAssetKey]: tables.dfg,
    'packages/lumora/lumora_generated/manifest.json': JSON.stringify({
      schema: 3, package: 'lumora', entries: [
        { family: 'material', id: 'physical#shaderbundle', owner: 'lumora', file: 'physical.shaderbundle.json', target: 'webgpu' },
        { family: 'material', id: 'physical#sidecar', owner: 'lumora', file: 'physical.sidecar.json' },
      ],
    }),
    'packages/lumora/lumora_generated/physical.shaderbundle.json': physicalBundleText(),
    'packages/lumora/lumora_generated/physical.sidecar.json': physicalSidecarText(),
  });
  resetBrdfLutForTests();
  resetPhysicalMaterialResources();
  await initializeBrdfLut();
}

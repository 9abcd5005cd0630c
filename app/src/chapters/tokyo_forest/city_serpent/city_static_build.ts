import { buildInBackground, type BackgroundBuild, type BackgroundBuildOptions } from '../../kit/background_build';
import type { BuildSteps } from '../../kit/build_steps';
import { CityArchitecture } from '../../kit/city_architecture';
import type { DistrictMaterial } from '../../kit/city_materials';
import { piecesTransferables, uploadPiecesInSlices, type CityPiece, type UploadedPieces } from '../../kit/city_pieces';
import { CityWaterfront, type WaterfrontMaterial } from './city_waterfront';

/** The city's static meshes as the CPU makes them: the district's, then the waterfront's. */
export interface CityStaticPieces {
  readonly district: CityPiece<DistrictMaterial>[];
  readonly waterfront: CityPiece<WaterfrontMaterial>[];
}

/** The city's static meshes on the device, ready for `CityArchitecture` and `CityWaterfront` to hang on nodes. */
export interface PreparedCityStatic {
  readonly district: UploadedPieces<DistrictMaterial>;
  readonly waterfront: UploadedPieces<WaterfrontMaterial>;
}

/** Bytes uploaded per task by default: copies into device buffers take tens of milliseconds per few megabytes on a slow device. */
export const cityUploadSliceBytes = 2 << 20;

function* cityStaticSteps(): BuildSteps<CityStaticPieces> {
  const district = yield* CityArchitecture.staticSteps();
  const waterfront = yield* CityWaterfront.staticSteps();
  return { district, waterfront };
}

/**
 * The district and the waterfront made ahead of the city's build: some
 * 585,000 vertices, far too many for one task of the UI thread. Their
 * layouts are seeded and CPU only, so a worker (or time slices here) gives
 * the same meshes to the byte as the constructors make at once.
 */
export class CityStaticBuild {
  private constructor() {}

  /** What a worker serving the build runs. */
  static readonly spec: BackgroundBuild<null, CityStaticPieces> = {
    name: 'city static build',
    steps: () => cityStaticSteps(),
    transferables: (result) => piecesTransferables([...result.district, ...result.waterfront]),
  };

  /**
   * Makes the meshes on the given worker (or in slices on this thread) and
   * uploads them about `uploadSliceBytes` a task (at least one mesh, which
   * may reach 4.6 MB). Each result is for one `CityArchitecture` and one
   * `CityWaterfront`.
   */
  static async prepare(options: BackgroundBuildOptions & { uploadSliceBytes?: number } = {}): Promise<PreparedCityStatic> {
    const pieces = await buildInBackground(CityStaticBuild.spec, null, options);
    const upload = { sliceBytes: options.uploadSliceBytes ?? cityUploadSliceBytes };
    const district = await uploadPiecesInSlices(pieces.district, upload);
    const waterfront = await uploadPiecesInSlices(pieces.waterfront, upload);
    return { district, waterfront };
  }
}

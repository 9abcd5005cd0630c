// Reads and packs every mesh primitive of an import off the UI thread.
import { exposeWorkerApi } from '../platform/expose_worker_api';
import { gltfPackingApi } from './gltf_packing_api';

exposeWorkerApi(gltfPackingApi);

// Worker threads don't inherit the TypeScript loader the build runs under:
// register it here, then load the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./ltc_fit_worker.ts');

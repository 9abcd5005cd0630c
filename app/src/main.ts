import '@fontsource/space-grotesk/400.css';
import '@fontsource/space-grotesk/500.css';
import '@fontsource/space-grotesk/600.css';
import '@fontsource/space-grotesk/700.css';
import '@fontsource/orbitron/700.css';
import '@fontsource/orbitron/800.css';
import { nextTask } from 'lumora/platform/next_task';
import { registerGlbImporter } from 'lumora/scene_graph/glb_import_interfaces';
import { DebugLog } from './services/debug_log';
import { demoDebugHook } from './host/debug/demo_debug_hook';

// The entry point: attach the debug log before anything else runs, so the
// app's first steps and errors are recorded, then start the root element.
export async function main(): Promise<void> {
  DebugLog.instance.attach();
  // Models without a generated scene document are imported at run time; the
  // importer loads with the first such model, not with the app.
  registerGlbImporter(async (bytes, options) => (await import('lumora/runtime_importer/runtime_importer')).importGlb(bytes, options));
  // A handle for looking at the log from the browser's console.
  (globalThis as { vesperineDebugLog?: DebugLog }).vesperineDebugLog = DebugLog.instance;
  // And one on the demo's clock and the GPU layer's live objects, for tests and the console.
  (globalThis as { vesperineDebug?: typeof demoDebugHook }).vesperineDebug = demoDebugHook;
  // The theme's colour scheme is computed a few roles a task, apart from
  // its module's load and from the app's construction and first render, so
  // none of them holds the thread long.
  const { AppTheme } = await import('./theme/theme');
  await nextTask();
  await AppTheme.prepare();
  await nextTask();
  await import('./vesperine_app');
  await customElements.whenDefined('vesperine-app');
}

void main();

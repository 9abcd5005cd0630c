import '@fontsource/space-grotesk/400.css';
import '@fontsource/space-grotesk/500.css';
import '@fontsource/space-grotesk/600.css';
import '@fontsource/space-grotesk/700.css';
import '@fontsource/orbitron/700.css';
import '@fontsource/orbitron/800.css';
import { DebugLog } from './services/debug_log';

// The entry point: attach the debug log before anything else runs, so the
// app's first steps and errors are recorded, then start the root element.
export async function main(): Promise<void> {
  DebugLog.instance.attach();
  // A handle for looking at the log from the browser's console.
  (globalThis as { vesperineDebugLog?: DebugLog }).vesperineDebugLog = DebugLog.instance;
  await import('./vesperine_app');
  await customElements.whenDefined('vesperine-app');
}

void main();

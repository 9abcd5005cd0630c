import { register } from 'node:module';

let registered = false;

/**
 * Lets Node import the modules that pull in a stylesheet for the browser
 * (the chapters' font faces): a `.css` file loads as an empty module. Node
 * has no loader for CSS of its own. The hook only applies to modules loaded
 * after this call, so a bench or stand imports such modules dynamically
 * after it. Calling it again adds nothing.
 */
export function loadStylesheetsAsEmptyModules(): void {
  if (registered) return;
  registered = true;
  register('data:text/javascript,' + encodeURIComponent(
    'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }'));
}

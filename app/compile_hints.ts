// Which of the app's chunks ask V8 to compile every function as the script
// loads. V8 otherwise compiles a function on its first call, on the main
// thread: the engine's first render at load calls several hundred functions
// for the first time (the view graph, the passes, the encoders, the GPU
// layer), and compiling them there made it one of the page's longest tasks.
// With the hint, Chromium compiles every function of those chunks as it
// loads them (on a background thread while it streams a script), and the
// first render only runs them. Only the frame's own code is hinted: compiling chunks
// that mostly run later (importers, decoders, the chapters) up front would
// cost memory and compile time for functions a load never calls.

/** The magic comment Chromium (136 and later) reads at the top of a script. */
export const kCompileAllHint = '//# allFunctionsCalledOnLoad';

/** The engine's folders whose code every rendered frame runs, and the vector library under it. */
const frameCode = [
  /\/engine\/src\/(camera|gpu|geometry|light|look|material|math|passes|render|render_scene|scene|scene_graph|sky)\//,
  /\/node_modules\/wgpu-matrix\//,
];

/** The banner of a chunk: the hint when one of its modules is frame code, else nothing. */
export function compileHintBanner(chunk: { readonly moduleIds: readonly string[] }): string {
  const ids = chunk.moduleIds;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i].split('\\').join('/');
    if (frameCode.some((pattern) => pattern.test(id))) return kCompileAllHint;
  }
  return '';
}

/** Where the library's diagnostic lines go. */
export type SceneLogHandler = (message: string) => void;

const _defaultHandler: SceneLogHandler = (message) => console.log(message);

// A holder object rather than a module variable (see property_json).
const _state: { handler: SceneLogHandler } = { handler: _defaultHandler };

/**
 * Writes one diagnostic line of the scene-document library: a problem that
 * does not stop the work. Every message begins with "lumscene: ". The lines
 * go to the console unless a host routes them elsewhere.
 */
export function sceneLog(message: string): void {
  _state.handler(message);
}

/** Routes `sceneLog` lines to `handler`, or back to the console for null; returns the previous handler. */
export function setSceneLogHandler(handler: SceneLogHandler | null): SceneLogHandler {
  const previous = _state.handler;
  _state.handler = handler ?? _defaultHandler;
  return previous;
}

/** The app's version and build number, as the debug log reports them. */
export interface AppInfo {
  version: string;
  buildNumber: string;
}

/**
 * The build injects both with Vite's `define` as
 * `import.meta.env.VITE_APP_VERSION` and `import.meta.env.VITE_APP_BUILD_NUMBER`.
 */
function _injected(): AppInfo | null {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const version = env?.VITE_APP_VERSION;
  const buildNumber = env?.VITE_APP_BUILD_NUMBER;
  if (typeof version !== 'string' || typeof buildNumber !== 'string') return null;
  return { version, buildNumber };
}

let _source: (() => Promise<AppInfo>) | null = null;

/** Reads the app information; fails when the build injected none and no source is installed. */
export async function readAppInfo(): Promise<AppInfo> {
  if (_source !== null) return _source();
  const injected = _injected();
  if (injected === null) throw new Error('The app version was not injected at build time.');
  return injected;
}

/** Installs another source of app information (Node uses package.json); null restores the default. */
export function setAppInfoSource(source: (() => Promise<AppInfo>) | null): void {
  _source = source;
}

// Route names map to one of three screens. The mapping is a pure function of
// the name so it can be tested without a browser.

export type AppScreenKind = 'demo' | 'scene' | 'chooser';

export interface AppRoute {
  screen: AppScreenKind;
  /** The parsed route; '/' when the name could not be parsed. */
  uri: URL;
}

// Route names are paths with an optional query ("/scene/forest?t=12"). A
// fixed origin lets the URL parser handle them; only path and query are read.
const routeBase = 'http://route.invalid';

export function parseRouteName(name: string | null | undefined): URL {
  const text = name == null || name === '' ? '/' : name;
  try {
    // A name that is itself an absolute URL must not change what is routed
    // on: only names that start at the root are accepted.
    if (!text.startsWith('/')) throw new Error('not a path');
    const uri = new URL(text, routeBase);
    if (uri.origin !== routeBase) throw new Error('not a path');
    return uri;
  } catch {
    return new URL('/', routeBase);
  }
}

/** Non-empty path segments, decoded. */
export function pathSegments(uri: URL): string[] {
  const raw = uri.pathname.split('/');
  // Keep interior empty segments ("/scene//forest" has three) but ignore the
  // leading slash and one trailing slash, as a URI's path segments do.
  const segments = raw.slice(1);
  if (segments.length > 0 && segments[segments.length - 1] === '' && segments.length > 1) segments.pop();
  return segments.map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  });
}

export function routeFor(name: string | null | undefined): AppRoute {
  const uri = parseRouteName(name);
  if (uri.pathname === '/' || uri.pathname === '') return { screen: 'demo', uri };
  const segments = pathSegments(uri);
  if (segments.length === 2 && segments[0] === 'scene') return { screen: 'scene', uri };
  return { screen: 'chooser', uri };
}

/** The route name (path + query) of the current document location, relative to the app's base. */
export function routeNameOf(location: { pathname: string; search: string }, basePath: string): string {
  let path = location.pathname;
  const base = basePath.endsWith('/') ? basePath.slice(0, -1) : basePath;
  if (base !== '' && (path === base || path.startsWith(base + '/'))) path = path.slice(base.length);
  if (path === '') path = '/';
  return path + location.search;
}

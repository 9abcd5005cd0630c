import { routeNameOf } from './app_routes';

// The app's routes live in the browser's history. Every change goes through
// here so the root can rebuild on one event, whether it came from the app or
// from the browser's back button.

export const routeChangedEvent = 'vesperine-route-changed';

function basePath(): string {
  return import.meta.env?.BASE_URL ?? '/';
}

function urlFor(name: string): string {
  const base = basePath();
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base;
  return trimmed + (name.startsWith('/') ? name : '/' + name);
}

export const AppNavigator = {
  /** The current route name (path and query below the app's base). */
  currentRouteName(): string {
    return routeNameOf(window.location, basePath());
  },

  /** Show a route in place of the current one. */
  replace(name: string): void {
    window.history.replaceState(null, '', urlFor(name));
    window.dispatchEvent(new Event(routeChangedEvent));
  },

  /** Show a route above the current one (back returns). */
  push(name: string): void {
    window.history.pushState(null, '', urlFor(name));
    window.dispatchEvent(new Event(routeChangedEvent));
  },

  /**
   * Show a route with nothing to go back to inside the app. The browser keeps
   * earlier pages in its own history; the app replaces its entry so back
   * leaves the app rather than returning to a removed route.
   */
  resetTo(name: string): void {
    AppNavigator.replace(name);
  },
};

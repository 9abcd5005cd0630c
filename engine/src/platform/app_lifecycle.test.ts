/*
 * Checks that both notifiers turn a browser signal into state, announce changes and fall silent
 * once disposed. The fakes are real EventTargets that set their field before dispatching, since
 * the lifecycle's handler re-reads the source and ignores the event object. A null source stands
 * for a platform without the browser API.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle } from './app_lifecycle';
import type { VisibilitySource } from './app_lifecycle';
import type { MediaQuerySource } from './reduced_motion';
import { ReducedMotion } from './reduced_motion';

class FakeDocument extends EventTarget implements VisibilitySource {
  visibilityState = 'visible';

  show(state: string): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class FakeMediaQuery extends EventTarget implements MediaQuerySource {
  matches = false;

  flip(matches: boolean): void {
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

describe('AppLifecycle', () => {
  it('follows page visibility and notifies on real changes only', () => {
    const page = new FakeDocument();
    const lifecycle = new AppLifecycle(page);
    const states: string[] = [];
    lifecycle.addListener(() => states.push(lifecycle.state));
    expect(lifecycle.state).toBe('resumed');
    page.show('hidden');
    // A repeated event leaves the state as it was, so three events yield two entries.
    page.show('hidden');
    page.show('visible');
    expect(states).toEqual(['hidden', 'resumed']);
    lifecycle.dispose();
    // Disposal removed the page listener, so this change no longer reaches the list.
    page.show('hidden');
    expect(states).toEqual(['hidden', 'resumed']);
  });

  it('starts hidden when the page is, and stays resumed without a document', () => {
    const page = new FakeDocument();
    page.visibilityState = 'hidden';
    expect(new AppLifecycle(page).state).toBe('hidden');
    expect(new AppLifecycle(null).state).toBe('resumed');
  });
});

describe('ReducedMotion', () => {
  it('follows the media query and notifies on changes', () => {
    const query = new FakeMediaQuery();
    query.matches = true;
    const motion = new ReducedMotion(query);
    let changes = 0;
    motion.addListener(() => changes++);
    expect(motion.reduce).toBe(true);
    query.flip(false);
    expect(motion.reduce).toBe(false);
    expect(changes).toBe(1);
    motion.dispose();
    // The value does change here from false to true, so a count still at 1 shows that disposal cut
    // the link.
    query.flip(true);
    expect(changes).toBe(1);
  });

  it('never reduces motion without a query', () => {
    expect(new ReducedMotion(null).reduce).toBe(false);
  });
});

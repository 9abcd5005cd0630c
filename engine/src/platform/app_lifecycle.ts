import { ChangeNotifier } from './change_notifier';

/** 'resumed': the page is shown; 'hidden': in the background, minimised or behind the lock screen. */
export type AppLifecycleState = 'resumed' | 'hidden';

/** The part of `document` the lifecycle reads. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The app's foreground state from the Page Visibility API; notifies on every change. */
export class AppLifecycle extends ChangeNotifier {
  private readonly _source: VisibilitySource | null;
  private readonly _onChange = (): void => this._update();
  private _state: AppLifecycleState;

  /** Without a source (no `document`, as in Node) the app stays resumed. */
  constructor(source: VisibilitySource | null = typeof document === 'undefined' ? null : document) {
    super();
    this._source = source;
    this._state = AppLifecycle._stateOf(source);
    source?.addEventListener('visibilitychange', this._onChange);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  override dispose(): void {
    this._source?.removeEventListener('visibilitychange', this._onChange);
    super.dispose();
  }

  private _update(): void {
    const state = AppLifecycle._stateOf(this._source);
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }

  private static _stateOf(source: VisibilitySource | null): AppLifecycleState {
    return source?.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }
}

let _lifecycle: AppLifecycle | null = null;

/** The process-wide lifecycle over `document`. */
export function appLifecycle(): AppLifecycle {
  _lifecycle ??= new AppLifecycle();
  return _lifecycle;
}

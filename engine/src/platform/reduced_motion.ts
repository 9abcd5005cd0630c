import { ChangeNotifier } from './change_notifier';

/** The part of a `MediaQueryList` the setting reads. */
export interface MediaQuerySource {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/**
 * The platform's request to reduce motion (`prefers-reduced-motion: reduce`),
 * which the app honours by disabling animations; notifies when it changes.
 */
export class ReducedMotion extends ChangeNotifier {
  private readonly _query: MediaQuerySource | null;
  private readonly _onChange = (): void => this._update();
  private _reduce: boolean;

  /** Without a query (no `matchMedia`, as in Node) motion is never reduced. */
  constructor(query: MediaQuerySource | null = ReducedMotion._defaultQuery()) {
    super();
    this._query = query;
    this._reduce = query?.matches ?? false;
    query?.addEventListener('change', this._onChange);
  }

  /** Whether animations are to be disabled. */
  get reduce(): boolean {
    return this._reduce;
  }

  override dispose(): void {
    this._query?.removeEventListener('change', this._onChange);
    super.dispose();
  }

  private _update(): void {
    const reduce = this._query?.matches ?? false;
    if (reduce === this._reduce) return;
    this._reduce = reduce;
    this.notifyListeners();
  }

  private static _defaultQuery(): MediaQuerySource | null {
    return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  }
}

let _reducedMotion: ReducedMotion | null = null;

/** The process-wide setting. */
export function reducedMotion(): ReducedMotion {
  _reducedMotion ??= new ReducedMotion();
  return _reducedMotion;
}

/** Whether the platform asks to disable animations now. */
export function animationsDisabled(): boolean {
  return reducedMotion().reduce;
}

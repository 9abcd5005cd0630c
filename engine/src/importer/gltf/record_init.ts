/**
 * The constructor argument of a document record: every data field by name,
 * optional fields optional. Records are built once and never changed.
 */
export type RecordInit<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

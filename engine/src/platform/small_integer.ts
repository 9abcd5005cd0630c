/**
 * `x` itself, as a small integer when it is a whole number in int32 range
 * (-0 reads as 0). A size can arrive boxed, read from a record whose fields
 * once held a fraction. Stored as it came, it makes the storing object's
 * field a field of doubles, and every read of that field in code not yet
 * compiled (a canvas's paint and present run once a frame) makes a new
 * number; a small integer is read as it is.
 */
export function smallInteger(x: number): number {
  return (x | 0) === x ? x | 0 : x;
}

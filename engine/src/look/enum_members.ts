// Look enumerations are string unions with a member table. Shaders and
// uniform blocks take a member's index (its declaration position), stored
// documents take its name, and diagnostics print "Type.member".

/** The members of an enumeration object, in declaration order. */
export function enumMembers<const T extends Record<string, string>>(members: T): readonly T[keyof T][] {
  return Object.freeze(Object.values(members)) as readonly T[keyof T][];
}

/** A member's index in declaration order, or -1 for a value that is not a member. */
export function enumIndex<T extends string>(members: readonly T[], value: T): number {
  return members.indexOf(value);
}

/** The member named `name`, or `fallback` for a name the enumeration does not have. */
export function enumByName<T extends string>(members: readonly T[], name: string, fallback: T): T {
  const index = (members as readonly string[]).indexOf(name);
  return index < 0 ? fallback : members[index];
}

/** The text form of a member: the type's name, a point and the member's name. */
export function enumText(typeName: string, value: string): string {
  return typeName + '.' + value;
}

import { StateError } from '../errors/errors.ts';
import { readEnumText } from './json_reader.ts';
import { enumText } from './text.ts';

/**
 * The one shape of the module's enumerations: a class whose members are its static fields, declared
 * once each, followed by one line that closes the list and derives the rest.
 *
 * ```ts
 * export class CallStage extends EnumMember {
 *   static readonly connecting = new CallStage('connecting');
 *   static readonly talking = new CallStage('talking');
 *   static readonly values = enumValues('CallStage', CallStage);
 *
 *   get isTalking(): boolean { return this === CallStage.talking; }
 * }
 * ```
 *
 * - `index` is the member's place in declaration order: other code selects by it, so reordering the
 *   members is a change of contract.
 * - The enumeration's name is given as text (not read from the class) because the bundle renames classes
 *   and the `Enum.member` text form must survive that.
 * - Members are compared by identity. Two enumerations of the same shape stay two classes.
 * - An enumeration with texts on the wire extends `JsonEnumMember` instead; its `values` then also read
 *   those texts strictly (`fromJson`), and `byJson` feeds `JsonReader.enumValue`.
 * - The constructor is protected, so only the class body makes members; after `enumValues` the list is
 *   closed and a late member is a state error.
 */
export abstract class EnumMember {
  /** Place in declaration order, from 0. */
  readonly index: number;

  protected constructor(readonly name: string) {
    this.index = addMember(new.target, this);
  }

  /** `Enum.member`. */
  toString(): string {
    return enumText(enumNames.get(this.constructor) ?? '?', this.name);
  }
}

/** A member that also has a text on the wire (by default its name). */
export abstract class JsonEnumMember extends EnumMember {
  protected constructor(
    name: string,
    readonly json: string = name,
  ) {
    super(name);
  }

  toJson(): string {
    return this.json;
  }
}

/** The members of one enumeration in declaration order, with their look-ups. */
export interface EnumValues<E extends EnumMember> extends ReadonlyArray<E> {
  readonly enumName: string;
  /** The member named exactly `name` (case-sensitive), or null. */
  byName(name: string): E | null;
}

export interface JsonEnumValues<E extends JsonEnumMember> extends EnumValues<E> {
  /** Wire text to member, in declaration order (the order an unknown text's message lists them in). */
  readonly byJson: ReadonlyMap<string, E>;
  /** The member of a wire text; an unknown text is an argument error listing the supported ones. */
  fromJson(text: string): E;
}

/**
 * Closes the member list of `type` and gives its `values`. Call it once, in the static field after the
 * last member.
 */
export function enumValues<E extends JsonEnumMember>(
  enumName: string,
  type: { prototype: E },
): JsonEnumValues<E>;
export function enumValues<E extends EnumMember>(enumName: string, type: { prototype: E }): EnumValues<E>;
export function enumValues<E extends EnumMember>(enumName: string, type: { prototype: E }): EnumValues<E> {
  if (enumNames.has(type)) throw new StateError(`${enumName} already has its values`);
  const members = (openMembers.get(type) ?? []) as E[];
  if (members.length === 0) throw new StateError(`${enumName} declares no members before its values`);
  openMembers.delete(type);
  enumNames.set(type, enumName);

  const byName = new Map<string, E>();
  for (const m of members) {
    if (byName.has(m.name)) throw new StateError(`${enumName} declares ${m.name} twice`);
    byName.set(m.name, m);
  }
  const values: E[] = [...members];
  Object.defineProperties(values, {
    enumName: { value: enumName },
    byName: { value: (name: string): E | null => byName.get(name) ?? null },
  });
  if (members[0] instanceof JsonEnumMember) {
    const byJson = new Map<string, E>();
    for (const m of members as (E & JsonEnumMember)[]) {
      if (byJson.has(m.json)) throw new StateError(`${enumName} declares the text ${m.json} twice`);
      byJson.set(m.json, m);
    }
    Object.defineProperties(values, {
      byJson: { value: byJson },
      fromJson: { value: (text: string): E => readEnumText(text, byJson) },
    });
  }
  return Object.freeze(values) as unknown as EnumValues<E>;
}

/** Members made so far, per class whose list is still open. */
const openMembers = new WeakMap<object, EnumMember[]>();
/** The name of each closed enumeration, per class. */
const enumNames = new WeakMap<object, string>();

function addMember(type: object, member: EnumMember): number {
  if (enumNames.has(type)) {
    throw new StateError(`${enumNames.get(type)} is closed: no member can be added after its values`);
  }
  let members = openMembers.get(type);
  if (!members) {
    members = [];
    openMembers.set(type, members);
  }
  members.push(member);
  return members.length - 1;
}

import { StateError } from '../errors/errors.ts';
import { readEnumText } from './json_reader.ts';
import { enumText } from './text.ts';

/**
 * The one shape of the module's enumerations: one declaration names the enumeration and lists its
 * members; the members, `values`, `byName` and (for texts on the wire) the strict reader are derived.
 *
 * ```ts
 * export const CallStep = enumeration('CallStep', ['none', 'incoming', 'active']);
 * export type CallStep = MemberOf<typeof CallStep>;
 *
 * // members with a text on the wire: name -> text, read back strictly by `fromJson`
 * export const CallSdkType = enumeration('CallSdkType', { orbSipWebrtc: 'orb-sip-webrtc', talvik: 'talvik' });
 *
 * // members with behaviour: a member class as the third argument
 * class CallStageMember extends EnumMember<'CallStage'> {
 *   get isFinal(): boolean { return this === CallStage.completed || this === CallStage.failed; }
 * }
 * export const CallStage = enumeration('CallStage', ['connecting', 'completed', 'failed'], CallStageMember);
 * ```
 *
 * - `index` is the member's place in the list: other code selects by it, so reordering the members is a
 *   change of contract.
 * - The enumeration's name is given as text (not read from a class) because the bundle renames classes
 *   and the `Enum.member` text form must survive that.
 * - Members are compared by identity and typed by their enumeration's name, so a member of one
 *   enumeration does not pass where another's is expected. Two enumerations that share a name and
 *   members (the call core's and the session contract's `CallType`) are still two enumerations with
 *   their own members.
 * - The constructor of a member is protected: only `enumeration` makes members.
 */
export class EnumMember<N extends string = string> {
  declare readonly enumName: N;
  declare readonly name: string;
  declare readonly index: number;

  protected constructor(
    enumName: N,
    name: string,
    /** Place in the member list, from 0. */
    index: number,
  ) {
    this.enumName = enumName;
    this.name = name;
    this.index = index;
  }

  /** `Enum.member`. */
  toString(): string {
    return enumText(this.enumName, this.name);
  }
}

/** A member that also has a text on the wire. */
export class JsonEnumMember<N extends string = string> extends EnumMember<N> {
  declare readonly json: string;

  protected constructor(enumName: N, name: string, index: number, json: string) {
    super(enumName, name, index);
    this.json = json;
  }

  toJson(): string {
    return this.json;
  }
}

/** An enumeration: its members by name, and the look-ups over them. */
export type Enumeration<K extends string, M> = { readonly [P in K]: M } & {
  readonly enumName: string;
  /** The members in their declared order. */
  readonly values: readonly M[];
  /** The member named exactly `name` (case-sensitive), or null. */
  byName(name: string): M | null;
};

export type JsonEnumeration<K extends string, M> = Enumeration<K, M> & {
  /** Wire text to member, in declared order (the order an unknown text's message lists them in). */
  readonly byJson: ReadonlyMap<string, M>;
  /** The member of a wire text; an unknown text is an argument error listing the supported ones. */
  fromJson(text: string): M;
};

/** The member type of an enumeration: `type CallStep = MemberOf<typeof CallStep>`. */
export type MemberOf<E> = E extends { readonly values: readonly (infer M)[] } ? M : never;

/** A member class (its constructor is protected, so it is known here by its prototype). */
type MemberClass<M> = { prototype: M };

export function enumeration<const N extends string, const K extends string>(
  enumName: N,
  names: readonly K[],
): Enumeration<K, EnumMember<N>>;
export function enumeration<const N extends string, const K extends string, M extends EnumMember<N>>(
  enumName: N,
  names: readonly K[],
  member: MemberClass<M>,
): Enumeration<K, M>;
export function enumeration<const N extends string, const T extends Readonly<Record<string, string>>>(
  enumName: N,
  texts: T,
): JsonEnumeration<keyof T & string, JsonEnumMember<N>>;
export function enumeration<
  const N extends string,
  const T extends Readonly<Record<string, string>>,
  M extends JsonEnumMember<N>,
>(enumName: N, texts: T, member: MemberClass<M>): JsonEnumeration<keyof T & string, M>;
export function enumeration(
  enumName: string,
  spec: readonly string[] | Readonly<Record<string, string>>,
  member?: MemberClass<EnumMember>,
): Enumeration<string, EnumMember> {
  const withTexts = !Array.isArray(spec);
  const entries: [string, string][] = Array.isArray(spec)
    ? spec.map((name) => [name, name])
    : Object.entries(spec as Readonly<Record<string, string>>);
  if (entries.length === 0) throw new StateError(`${enumName} has no members`);
  const type = (member ?? (withTexts ? JsonEnumMember : EnumMember)) as unknown as new (
    enumName: string,
    name: string,
    index: number,
    json: string,
  ) => EnumMember;
  const carriesTexts = (type as unknown) === JsonEnumMember || type.prototype instanceof JsonEnumMember;
  if (withTexts !== carriesTexts) {
    throw new StateError(
      `${enumName}: members ${withTexts ? 'with' : 'without'} wire texts need a member class that ${withTexts ? 'extends' : 'does not extend'} JsonEnumMember`,
    );
  }

  const result: Record<string, unknown> = { enumName };
  const byName = new Map<string, EnumMember>();
  const byJson = new Map<string, EnumMember>();
  for (const [name, json] of entries) {
    if (byName.has(name)) throw new StateError(`${enumName} declares ${name} twice`);
    if (reserved.has(name)) {
      throw new StateError(`${enumName} cannot have a member named ${name}`);
    }
    if (byJson.has(json)) throw new StateError(`${enumName} declares the text ${json} twice`);
    const m = Object.freeze(new type(enumName, name, byName.size, json));
    byName.set(name, m);
    if (withTexts) byJson.set(json, m);
    result[name] = m;
  }
  result.values = Object.freeze([...byName.values()]);
  result.byName = (name: string): EnumMember | null => byName.get(name) ?? null;
  if (withTexts) {
    result.byJson = byJson;
    result.fromJson = (text: string): EnumMember => readEnumText(text, byJson);
  }
  return Object.freeze(result) as Enumeration<string, EnumMember>;
}

const reserved = new Set(['enumName', 'values', 'byName', 'byJson', 'fromJson']);

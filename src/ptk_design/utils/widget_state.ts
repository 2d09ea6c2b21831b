import { enumeration, type MemberOf } from '../../platform/index.ts';

/** States an input can be in at the same time; only sets of them are used. */
export const PTKWidgetState = enumeration('PTKWidgetState', ['focused', 'error', 'success', 'extra']);
export type PTKWidgetState = MemberOf<typeof PTKWidgetState>;

/** A value chosen by the set of states that hold. */
export class PTKStatePropertyResolverWith<T> {
  declare private readonly _resolver: (states: ReadonlySet<PTKWidgetState>) => T;

  constructor(_resolver: (states: ReadonlySet<PTKWidgetState>) => T) {
    this._resolver = _resolver;
  }

  resolve(states: ReadonlySet<PTKWidgetState>): T {
    return this._resolver(states);
  }

  equals(other: unknown): boolean {
    return other instanceof PTKStatePropertyResolverWith && other._resolver === this._resolver;
  }

  toString(): string {
    return 'PTKStatePropertyResolverWith';
  }
}

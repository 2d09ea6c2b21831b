import { Provider, type Ref, UnimplementedError } from '../../../platform/index.ts';

/** Shared by every provider the container cannot fill itself: a forgotten override fails at once. */
export function mustOverride(): never {
  throw new UnimplementedError('');
}

export function value<T>(name: string, create: (ref: Ref) => T = mustOverride): Provider<T> {
  return new Provider<T>(create, { name });
}

export function holder<T extends { dispose(): void }>(name: string, create: (ref: Ref) => T): Provider<T> {
  return new Provider<T>(create, { name, dispose: (h) => h.dispose() });
}

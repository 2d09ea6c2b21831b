import { Provider, type Ref, UnimplementedError } from '../../../platform/index.ts';

/** For a provider the container cannot fill itself: a forgotten override fails at once, by name. */
export function mustOverride(name: string): () => never {
  return () => {
    throw new UnimplementedError(`${name} has no override in this container`);
  };
}

export function value<T>(name: string, create: (ref: Ref) => T = mustOverride(name)): Provider<T> {
  return new Provider<T>(create, { name });
}

export function holder<T extends { dispose(): void }>(name: string, create: (ref: Ref) => T): Provider<T> {
  return new Provider<T>(create, { name, dispose: (h) => h.dispose() });
}

/*
 * Reaches the platform API channel and checks the type of what comes back. `invokeBool` sends a
 * call and throws the error that `answerMismatch` builds when the answer is no boolean; that error
 * names the actual type through `nativeTypeName`.
 */
import { MethodChannel, TypeMismatchError } from '../../platform/index.ts';

export const platformApiChannelName = 'qo/platform_api';

/** On the default transport: the host's, set once at start. */
export function platformApiChannel(): MethodChannel {
  return new MethodChannel(platformApiChannelName);
}

/** A boolean answer that the native side must always give. */
export async function invokeBool(method: string, args?: unknown): Promise<boolean> {
  const answer = await platformApiChannel().invokeMethod(method, args);
  if (typeof answer !== 'boolean') throw answerMismatch(method, 'bool', answer);
  return answer;
}

export function answerMismatch(method: string, expected: string, answer: unknown): TypeMismatchError {
  return new TypeMismatchError(
    `type '${nativeTypeName(answer)}' is not a subtype of type '${expected}' in the answer to ${method}`,
  );
}

export function nativeTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'bigint') return 'int';
  // 2.0 reads as 'int' like 2, while 2.5 and NaN read as 'double'.
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  // Lists and maps are tested before the `typeof` fallback, which would call both 'object'.
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map) return 'Map';
  return typeof value;
}

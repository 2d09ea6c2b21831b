import { textOf } from './text_of.ts';

/** What a `QOLogger` call carries inside its record: the message, its tags and optional details. */
export class QOLog {
  constructor(
    readonly message: unknown,
    readonly tags: readonly unknown[] = [],
    readonly details: string | null = null,
  ) {}

  toString(): string {
    return textOf(this.message);
  }
}

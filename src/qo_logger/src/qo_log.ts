import { textOf } from './text_of.ts';

/** What a `QOLogger` call carries inside its record: the message, its tags and optional details. */
export class QOLog {
  declare readonly message: unknown;
  declare readonly tags: readonly unknown[];
  declare readonly details: string | null;

  constructor(message: unknown, tags: readonly unknown[] = [], details: string | null = null) {
    this.message = message;
    this.tags = tags;
    this.details = details;
  }

  toString(): string {
    return textOf(this.message);
  }
}

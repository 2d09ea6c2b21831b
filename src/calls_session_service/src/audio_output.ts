import { recordText } from '../../platform/index.ts';
import { AudioOutputType } from './enums.ts';

/** One audio route the platform offers. */
export class AudioOutput {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: AudioOutputType,
  ) {}

  /** A route the platform has not reported yet (`unknown` type); empty id and name unless given. */
  static placeholder(id = '', name = ''): AudioOutput {
    return new AudioOutput(id, name, AudioOutputType.unknown);
  }

  /** The handset itself or a wired headset: routes held against (or in) the ear. */
  get isHandsetOrWiredHeadset(): boolean {
    return this.type === AudioOutputType.earpiece || this.type === AudioOutputType.wiredHeadset;
  }

  copyWith(changes: { id?: string; name?: string; type?: AudioOutputType }): AudioOutput {
    return new AudioOutput(changes.id ?? this.id, changes.name ?? this.name, changes.type ?? this.type);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AudioOutput &&
      other.id === this.id &&
      other.name === this.name &&
      other.type === this.type
    );
  }

  toString(): string {
    return recordText('AudioOutput', [
      ['id', this.id],
      ['name', this.name],
      ['type', this.type],
    ]);
  }
}

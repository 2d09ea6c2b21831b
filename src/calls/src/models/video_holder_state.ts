import { recordText } from '../../../platform/index.ts';
import { VideoSource } from './enums.ts';

/** How the two video pictures are shown. */
export class VideoHolderState {
  readonly primaryVideoSource: VideoSource;
  readonly mirrorLocalSource: boolean;
  readonly isCameraFlipping: boolean;

  constructor(
    fields: {
      primaryVideoSource?: VideoSource;
      mirrorLocalSource?: boolean;
      isCameraFlipping?: boolean;
    } = {},
  ) {
    this.primaryVideoSource = fields.primaryVideoSource ?? VideoSource.remote;
    this.mirrorLocalSource = fields.mirrorLocalSource ?? true;
    this.isCameraFlipping = fields.isCameraFlipping ?? false;
  }

  copyWith(changes: {
    primaryVideoSource?: VideoSource;
    mirrorLocalSource?: boolean;
    isCameraFlipping?: boolean;
  }): VideoHolderState {
    return new VideoHolderState({
      primaryVideoSource: changes.primaryVideoSource ?? this.primaryVideoSource,
      mirrorLocalSource: changes.mirrorLocalSource ?? this.mirrorLocalSource,
      isCameraFlipping: changes.isCameraFlipping ?? this.isCameraFlipping,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VideoHolderState &&
      other.primaryVideoSource === this.primaryVideoSource &&
      other.mirrorLocalSource === this.mirrorLocalSource &&
      other.isCameraFlipping === this.isCameraFlipping
    );
  }

  toString(): string {
    return recordText('VideoHolderState', [
      ['primaryVideoSource', this.primaryVideoSource],
      ['mirrorLocalSource', this.mirrorLocalSource],
      ['isCameraFlipping', this.isCameraFlipping],
    ]);
  }
}

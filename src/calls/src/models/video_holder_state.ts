/*
 * Records which video picture is primary, whether the local one is mirrored and whether a camera
 * flip is under way. With no arguments it gives the starting state: remote picture primary, local
 * one mirrored, no flip.
 */
import { ValueRecord } from '../../../platform/index.ts';
import { VideoSource } from './enums.ts';

/** How the two video pictures are shown. */
export class VideoHolderState extends ValueRecord {
  static override readonly shape = [
    'VideoHolderState',
    'primaryVideoSource',
    'mirrorLocalSource',
    'isCameraFlipping',
  ];

  declare readonly primaryVideoSource: VideoSource;
  declare readonly mirrorLocalSource: boolean;
  declare readonly isCameraFlipping: boolean;

  constructor(
    fields: {
      primaryVideoSource?: VideoSource;
      mirrorLocalSource?: boolean;
      isCameraFlipping?: boolean;
    } = {},
  ) {
    super();
    this.primaryVideoSource = fields.primaryVideoSource ?? VideoSource.remote;
    this.mirrorLocalSource = fields.mirrorLocalSource ?? true;
    this.isCameraFlipping = fields.isCameraFlipping ?? false;
  }

  /**
   * No field here is nullable, so ?? is enough and no key test is needed. A false survives both
   * this method and the constructor: copyWith({ mirrorLocalSource: false }) turns mirroring off.
   */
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
}

/*
 * Carries the host's choices for showing an outgoing call as a value record. The constructor
 * settles every optional choice, so readers meet no undefined, and copyWith passes merged values
 * back through it.
 */
import { ValueRecord } from '../../../platform/index.ts';
import { IconType } from './enums.ts';

/** How the host presents an outgoing call. */
export class CallSettings extends ValueRecord {
  /**
   * The record's name comes first, then its field names; keep them in step with the declarations
   * below.
   */
  static override readonly shape = [
    'CallSettings',
    'callToTitle',
    'showDialpadButton',
    'showCollapseButton',
    'callToIconType',
    'callToAvatarUrl',
  ];

  declare readonly callToTitle: string;
  declare readonly showDialpadButton: boolean;
  declare readonly showCollapseButton: boolean;
  declare readonly callToIconType: IconType;
  declare readonly callToAvatarUrl: string | null;

  constructor(fields: {
    callToTitle: string;
    showDialpadButton?: boolean;
    showCollapseButton?: boolean;
    callToIconType?: IconType;
    callToAvatarUrl?: string | null;
  }) {
    super();
    this.callToTitle = fields.callToTitle;
    // With ?? only null or undefined takes the default, so an explicit false for
    // showCollapseButton is kept.
    this.showDialpadButton = fields.showDialpadButton ?? false;
    this.showCollapseButton = fields.showCollapseButton ?? true;
    this.callToIconType = fields.callToIconType ?? IconType.contractor;
    this.callToAvatarUrl = fields.callToAvatarUrl ?? null;
  }

  /**
   * The avatar is the one nullable field, so its key's presence decides and null can clear it. For
   * the others, null or undefined keeps the current value.
   */
  copyWith(changes: Partial<ConstructorParameters<typeof CallSettings>[0]>): CallSettings {
    return new CallSettings({
      callToTitle: changes.callToTitle ?? this.callToTitle,
      showDialpadButton: changes.showDialpadButton ?? this.showDialpadButton,
      showCollapseButton: changes.showCollapseButton ?? this.showCollapseButton,
      callToIconType: changes.callToIconType ?? this.callToIconType,
      callToAvatarUrl: 'callToAvatarUrl' in changes ? changes.callToAvatarUrl : this.callToAvatarUrl,
    });
  }
}

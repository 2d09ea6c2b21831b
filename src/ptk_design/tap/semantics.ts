/** What a pressable tells assistive technology about itself. */
export interface PTKSemantics {
  /** The accessible name; without one the visible text inside names the control. */
  readonly label?: string;
  /** `textbox`: a field whose text is edited elsewhere (a tap opens the editor). */
  readonly role?: 'button' | 'checkbox' | 'radio' | 'switch' | 'link' | 'textbox';
  /** For check boxes, radios and switches. */
  readonly checked?: boolean;
  /** Extra words read after the name (for example what a tap will do). */
  readonly hint?: string;
  /**
   * At work on an earlier tap: it takes no taps for now, yet is announced busy rather than
   * unavailable and keeps its place in the focus order, so a reader's focus stays on it.
   */
  readonly busy?: boolean;
}

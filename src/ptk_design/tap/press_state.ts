/**
 * The pressed flag of one tap builder and how nested builders share it: an enclosing builder never turns
 * pressed while a builder inside it is pressed, and it learns of every pressed branch below it through
 * one entry per direct child branch.
 */
export class TapPressState {
  private _pressed = false;
  readonly pressedDescendants = new Set<TapPressState>();

  declare readonly parent: TapPressState | null;
  declare private readonly _onChange: () => void;

  constructor(parent: TapPressState | null, _onChange: () => void = () => {}) {
    this.parent = parent;
    this._onChange = _onChange;
  }

  /** The builder's own flag. */
  get pressed(): boolean {
    return this._pressed;
  }

  /** What the builder shows: its own press, unless a nested builder is pressed at the same time. */
  get showsPressed(): boolean {
    return this._pressed && this.pressedDescendants.size === 0;
  }

  setPressed(value: boolean): void {
    if (value === this._pressed) return;
    // Only turning on waits for the nested builders: a release always goes through, so a builder that
    // was pressed before one inside it cannot stay pressed for good.
    if (value && this.pressedDescendants.size > 0) return;
    this.parent?._report(this, value);
    if (this._pressed !== value) {
      this._pressed = value;
      this._onChange();
    }
  }

  /** Forgets this builder in its ancestors (it left the tree while pressed). */
  detach(): void {
    if (this._pressed) this.parent?._report(this, false);
    this._pressed = false;
  }

  private _report(child: TapPressState, value: boolean): void {
    const wasEmpty = this.pressedDescendants.size === 0;
    if (value) this.pressedDescendants.add(child);
    else this.pressedDescendants.delete(child);
    const isEmpty = this.pressedDescendants.size === 0;
    if (wasEmpty !== isEmpty) {
      this.parent?._report(this, !isEmpty);
      // Whether this builder shows pressed depends on its descendants too.
      this._onChange();
    }
  }
}

/**
 * The call page's exit animation. The page registers the animation while it is shown; closing the
 * calls screens waits for it, or goes on at once when no page registered one.
 */
export class CallPageAnimationController {
  private _close: (() => Promise<void>) | null = null;

  /** Registers the page's exit animation; the returned function takes it back. */
  register(close: () => Promise<void>): () => void {
    this._close = close;
    return () => {
      if (this._close === close) this._close = null;
    };
  }

  async close(): Promise<void> {
    await this._close?.();
  }
}

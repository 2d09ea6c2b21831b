/**
 * The call page's exit animation, one per call. The shown page puts its reverse run here as
 * `closeHandler` and takes it back when it goes away; the call core awaits `close` before it closes
 * the calls screens, so the page has always finished leaving first.
 */
export class CallPageAnimationController {
  closeHandler: (() => Promise<void>) | null = null;

  /** The page's exit run, or an already completed promise when no page is shown. */
  close(): Promise<void> {
    const handler = this.closeHandler;
    return handler === null ? Promise.resolve() : handler();
  }
}

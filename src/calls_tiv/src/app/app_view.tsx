import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { registerPTKFonts } from '../../../ptk_design/index.ts';
import { inNextTask } from '../../../platform/index.ts';
import { StagedBuild } from '../../../calls/index.ts';
import { reportToErrorSink } from '../error_sink.ts';

/** The module's one root view; showing a new view replaces the previous one. */
export interface AppView {
  show(view: ReactNode): void;
  /** Takes the screens down at once; a later `show` starts a new tree. */
  dispose?(): void;
}

/** An empty box of zero size: what the module shows while no call screen is on. */
export function EmptyBox(): ReactNode {
  return <div data-testid="empty-root" style={{ width: 0, height: 0 }} />;
}

/**
 * Catches what a screen throws while it renders or commits and hands it to the error sink; the
 * screens that threw are gone, as when a root gives up on a tree it cannot render. A class
 * boundary, since the runtime's root takes no error callbacks of its own.
 */
class RootBoundary extends Component<{ view: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportToErrorSink(error, info.componentStack ?? null);
  }

  override componentDidUpdate(previous: { view: ReactNode }): void {
    // A new view is a new tree: it renders even after the last one failed.
    if (this.state.failed && previous.view !== this.props.view) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.view;
  }
}

/** The root view over one element, with one React root for the module's whole life. */
export class DomAppView implements AppView {
  private _root: Root | null = null;
  private _next: { view: ReactNode } | null = null;

  declare private readonly _element: Element;

  constructor(_element: Element) {
    this._element = _element;
  }

  /**
   * The view comes on in the next task, as a frame would bring it: a host call that replaces the
   * screens (the app going to the background, say) is answered before the old screens leave and
   * their call reacts. Views shown in one task come on once, the last of them.
   */
  show(view: ReactNode): void {
    // The faces are only declared here; the browser fetches each while the first screen is laid out,
    // alongside the call's set-up, and draws the fallback until it arrives.
    if (this._root === null) registerPTKFonts(this._element.ownerDocument);
    this._root ??= createRoot(this._element);
    const scheduled = this._next !== null;
    this._next = { view };
    if (scheduled) return;
    inNextTask(() => {
      const next = this._next;
      this._next = null;
      if (next !== null)
        this._root?.render(
          <StagedBuild>
            <RootBoundary view={next.view} />
          </StagedBuild>,
        );
    });
  }

  dispose(): void {
    this._next = null;
    const root = this._root;
    this._root = null;
    root?.unmount();
  }
}

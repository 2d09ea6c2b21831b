import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { registerPTKFonts } from '../../../ptk_design/index.ts';
import { reportToErrorSink } from '../error_sink.ts';

/** The module's one root view; showing a new view replaces the previous one. */
export interface AppView {
  show(view: ReactNode): void;
}

/** An empty box of zero size: what the module shows while no call screen is on. */
export function EmptyBox(): ReactNode {
  return <div data-testid="empty-root" style={{ width: 0, height: 0 }} />;
}

/** The root view over one element, with one React root for the module's whole life. */
export class DomAppView implements AppView {
  private _root: Root | null = null;

  constructor(private readonly _element: Element) {}

  show(view: ReactNode): void {
    // The faces are only declared here; the browser fetches each while the first screen is laid out,
    // alongside the call's set-up, and draws the fallback until it arrives.
    if (this._root === null) registerPTKFonts(this._element.ownerDocument);
    this._root ??= createRoot(this._element, {
      onUncaughtError: (error, info) => reportToErrorSink(error, info.componentStack),
      onCaughtError: (error, info) => reportToErrorSink(error, info.componentStack),
    });
    this._root.render(view);
  }
}

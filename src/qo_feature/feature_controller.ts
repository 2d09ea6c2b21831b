import { ProviderContainer, type Stream, StreamController } from '../platform/index.ts';

/** What a feature's view tells its controller. */
export interface BaseFeatureController {
  onFeatureOpened(): void;
  onFeatureClosed(): void;
}

/** The child container a feature's screen owns; the flag keeps it from being disposed twice. */
export class IsolatedProviderContainer extends ProviderContainer {
  disposed = false;

  constructor(parent: ProviderContainer) {
    super({ parent, overrides: [] });
  }
}

/**
 * A feature that owns one dependency container while it runs: created on first read, announced to
 * the feature's view, and torn down (screen's child container first) on `disposeContainer`.
 */
export abstract class RiverpodFeatureController implements BaseFeatureController {
  private _container: ProviderContainer | null = null;
  private _announcer: StreamController<ProviderContainer | null> | null = null;

  /** Builds the container with the feature's overrides. */
  protected abstract createContainer(): ProviderContainer;

  protected didCreateContainer(_container: ProviderContainer): void {}

  protected willDisposeContainer(_container: ProviderContainer): void {}

  abstract onFeatureOpened(): void;

  abstract onFeatureClosed(): void;

  /** The current container, created (and announced) when there is none. */
  get container(): ProviderContainer {
    if (!this._container) this._container = this.createContainerAndNotify();
    return this._container;
  }

  /** Whether a container exists now, without creating one. */
  get hasContainer(): boolean {
    return this._container !== null;
  }

  /** Announcements of the container (none after disposal); consecutive equal values are dropped. */
  get containerStream(): Stream<ProviderContainer | null> {
    return this._announcerController().stream.distinct();
  }

  protected createContainerAndNotify(): ProviderContainer {
    const container = this.createContainer();
    this._announcerController().add(container);
    // The current container is still empty here; the hook works on the one it is given.
    this.didCreateContainer(container);
    return container;
  }

  disposeContainer(): void {
    const container = this._container;
    this._announcerController().add(null);
    this._container = null;
    if (!container) return;
    this.willDisposeContainer(container);
    // The platform refuses to dispose a container with children, and the screen's scope must not
    // dispose its child a second time when it leaves the view tree later.
    const child = RiverpodFeatureController.findIsolatedChild(container);
    if (child) {
      child.dispose();
      child.disposed = true;
    }
    container.dispose();
  }

  static findIsolatedChild(container: ProviderContainer): IsolatedProviderContainer | undefined {
    return container.children.find(
      (c): c is IsolatedProviderContainer => c instanceof IsolatedProviderContainer,
    );
  }

  private _announcerController(): StreamController<ProviderContainer | null> {
    if (!this._announcer) {
      const announcer: StreamController<ProviderContainer | null> = new StreamController({
        broadcast: true,
        onCancel: () => this._closeContainerStream(announcer),
      });
      this._announcer = announcer;
    }
    return this._announcer;
  }

  private _closeContainerStream(announcer: StreamController<ProviderContainer | null>): void {
    announcer.close();
    if (this._announcer === announcer) this._announcer = null;
  }
}

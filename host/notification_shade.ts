/** One action button of a notification. */
export interface NotificationAction {
  readonly label: string;
  readonly run: () => void;
}

export interface NotificationOptions {
  readonly actions?: readonly NotificationAction[];
  /** The user may swipe it away; an ongoing call's notification stays until the app hides it. */
  readonly dismissible?: boolean;
  /** A heads-up that folds into the shade by itself after a while; a ringing call's stays open. */
  readonly foldsAway?: boolean;
}

/** How long a heads-up notification covers the top of the screen before it folds into the shade. */
export const headsUpMs = 4000;

/**
 * The phone's notification shade: a bar across the top of the phone that lists the notifications by
 * title, and opens over the app to show them in full. A new notification opens it as a heads-up; the
 * bar's button folds it again, and a heads-up folds by itself, so the app's screen is never covered
 * for good.
 */
export class NotificationShade {
  private readonly _toggle: HTMLButtonElement;
  private _foldTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _shade: HTMLElement,
    private readonly _list: HTMLUListElement,
  ) {
    const toggle = _shade.querySelector<HTMLButtonElement>('button.shade-toggle');
    if (!toggle) throw new Error('The notification shade has no toggle button');
    this._toggle = toggle;
    this._toggle.addEventListener('click', () => this.setOpen(!this.isOpen));
    this._shade.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.isOpen) {
        this.setOpen(false);
        this._toggle.focus();
      }
    });
    this._render();
  }

  get isOpen(): boolean {
    return this._shade.dataset.state === 'open';
  }

  setOpen(open: boolean): void {
    clearTimeout(this._foldTimer);
    this._foldTimer = undefined;
    this._shade.dataset.state = open && this._list.childElementCount > 0 ? 'open' : 'folded';
    this._render();
  }

  /** Shows (or replaces) the notification `id` and opens the shade on it. */
  show(id: string, title: string, body: string, options: NotificationOptions = {}): void {
    this._item(id)?.remove();
    const item = document.createElement('li');
    item.id = id;
    item.className = 'notification';
    item.setAttribute('aria-label', title);
    const heading = document.createElement('strong');
    heading.textContent = title;
    const line = document.createElement('div');
    line.className = 'notification-body';
    line.textContent = body;
    const actions = document.createElement('div');
    actions.className = 'notification-actions';
    for (const action of options.actions ?? []) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = action.label;
      button.addEventListener('click', action.run);
      actions.append(button);
    }
    if (options.dismissible) {
      const dismiss = document.createElement('button');
      dismiss.type = 'button';
      dismiss.textContent = 'Dismiss';
      dismiss.setAttribute('aria-label', `Dismiss ${title}`);
      dismiss.addEventListener('click', () => this.remove(id));
      actions.append(dismiss);
    }
    item.append(heading, line, actions);
    this._list.append(item);
    this.setOpen(true);
    if (options.foldsAway) this._foldTimer = setTimeout(() => this.setOpen(false), headsUpMs);
  }

  remove(id: string): void {
    this._item(id)?.remove();
    if (this._list.childElementCount === 0) this.setOpen(false);
    else this._render();
  }

  private _item(id: string): Element | undefined {
    return [...this._list.children].find((item) => item.id === id);
  }

  private _render(): void {
    const count = this._list.childElementCount;
    const open = this.isOpen;
    this._toggle.textContent =
      count === 0 ? 'No notifications' : `${count} notification${count === 1 ? '' : 's'}`;
    this._toggle.disabled = count === 0;
    this._toggle.setAttribute('aria-expanded', String(open));
  }
}

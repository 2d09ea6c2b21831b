/** One action button of a notification. */
export interface NotificationAction {
  readonly label: string;
  readonly run: () => void;
}

export interface NotificationOptions {
  readonly actions?: readonly NotificationAction[];
  /** The user may swipe it away; an ongoing call's notification stays until the app hides it. */
  readonly dismissible?: boolean;
  /**
   * It arrives as a heads-up: the shade opens over the screen on it. Otherwise it only joins the
   * shade, as an ongoing call's does, and the screen stays uncovered.
   */
  readonly headsUp?: boolean;
  /** Tapping the notification itself opens what it stands for (the app), and the shade folds. */
  readonly onTap?: () => void;
}

/**
 * The phone's notification shade: a bar across the top of the phone that lists the notifications by
 * title, and opens over the app to show them in full. A heads-up notification (a ringing call while
 * the app is in the background, a fallback) opens it until the bar's button folds it again or the
 * notification goes; the others wait in the folded shade, so the app's screen stays uncovered.
 */
export class NotificationShade {
  private readonly _toggle: HTMLButtonElement;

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
    this._shade.dataset.state = open && this._list.childElementCount > 0 ? 'open' : 'folded';
    this._render();
  }

  /** Shows (or replaces) the notification `id`; a heads-up opens the shade on it. */
  show(id: string, title: string, body: string, options: NotificationOptions = {}): void {
    this._item(id)?.remove();
    const item = document.createElement('li');
    item.id = id;
    item.className = 'notification';
    item.setAttribute('aria-label', title);
    const heading = document.createElement('strong');
    heading.textContent = title;
    const line = document.createElement('span');
    line.className = 'notification-body';
    line.textContent = body;
    const onTap = options.onTap;
    let face: HTMLElement[] = [heading, line];
    if (onTap) {
      const open = document.createElement('button');
      open.type = 'button';
      open.className = 'notification-open';
      open.append(heading, line);
      open.addEventListener('click', () => {
        this.setOpen(false);
        onTap();
      });
      face = [open];
    }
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
    item.append(...face, actions);
    this._list.append(item);
    if (options.headsUp) this.setOpen(true);
    else this._render();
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

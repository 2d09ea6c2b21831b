import { PermissionStatus, type PermissionService } from './permissions.ts';

/** The parts of a browser's `navigator` the permission service uses. */
export interface MediaPermissionsNavigator {
  readonly permissions?: {
    query(descriptor: { name: string }): Promise<{ readonly state: string }>;
  };
  readonly mediaDevices?: {
    getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<{
      getTracks(): readonly { stop(): void }[];
    }>;
  };
}

/** The browser's name of each permission the module asks for, and the media it unlocks. */
const media: Readonly<Record<string, 'audio' | 'video'>> = { microphone: 'audio', camera: 'video' };

/**
 * The runtime permission service of a web view host whose page asks the browser itself: the status
 * from the Permissions API, a request through `getUserMedia` whose tracks are stopped at once. A
 * browser has no rationale to show and no settings page to open.
 *
 * A permission the user allowed here counts as granted while the browser still says "prompt", as it
 * does for a grant that lasts only while the page is open; a later "denied" wins.
 */
export class BrowserPermissionService implements PermissionService {
  private readonly _granted = new Set<string>();

  declare private readonly _navigator: MediaPermissionsNavigator | null;

  constructor(
    _navigator: MediaPermissionsNavigator | null = typeof navigator === 'undefined' ? null : navigator,
  ) {
    this._navigator = _navigator;
  }

  async status(permission: string): Promise<PermissionStatus> {
    const state = await this._query(permission);
    if (state === 'granted') return PermissionStatus.granted;
    // A refusal the browser keeps can only be undone by the user in the browser's own settings.
    if (state === 'denied') return PermissionStatus.permanentlyDenied;
    return this._granted.has(permission) ? PermissionStatus.granted : PermissionStatus.denied;
  }

  async shouldShowRequestRationale(_permission: string): Promise<boolean> {
    return false;
  }

  async request(permissions: readonly string[]): Promise<Map<string, PermissionStatus>> {
    const asked = permissions.filter((p) => Object.hasOwn(media, p));
    const devices = this._navigator?.mediaDevices;
    if (asked.length > 0 && devices) {
      const kinds = new Set(asked.map((p) => media[p]));
      try {
        const stream = await devices.getUserMedia({ audio: kinds.has('audio'), video: kinds.has('video') });
        // Only the answer is wanted: the call's own media is opened later by the call itself.
        for (const track of stream.getTracks()) track.stop();
        for (const p of asked) this._granted.add(p);
      } catch {
        // A refusal, a missing device or a busy one: the status says what the user is left with.
      }
    }
    const result = new Map<string, PermissionStatus>();
    for (const p of asked) result.set(p, await this.status(p));
    return result;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** The browser's state of a permission; "prompt" when it cannot tell (no API, a name it does not know). */
  private async _query(permission: string): Promise<string> {
    const permissions = this._navigator?.permissions;
    if (!permissions || !Object.hasOwn(media, permission)) return 'prompt';
    try {
      return (await permissions.query({ name: permission })).state;
    } catch {
      return 'prompt';
    }
  }
}

import {
  ArgumentError,
  getDefaultTransport,
  type HostTransport,
  MethodChannel,
  reportUncaughtError,
} from '../../platform/index.ts';

/**
 * The host's back button (Android's system back): the host calls "SystemBack.popRoute" on this
 * channel, without arguments, and the module answers true when its screens took the press (the top
 * modal or the page decided what to do with it), false when it has nothing on screen to go back from
 * and leaves the press to the host.
 */
export const systemBackChannelName = 'qo/system_back';
export const systemBackMethod = 'SystemBack.popRoute';

/** Decides what a back press does; true when the module's screens took it. */
export type SystemBackHandler = () => Promise<boolean>;

/**
 * Answers the host's back presses on `transport` (the default transport of this moment when none is
 * given) with `handler`. Returns the function that stops answering on that transport.
 */
export function listenForSystemBack(handler: SystemBackHandler, transport?: HostTransport): () => void {
  const channel = new MethodChannel(systemBackChannelName, undefined, transport ?? getDefaultTransport());
  channel.setMethodCallHandler(async (call) => {
    if (call.method !== systemBackMethod) throw new ArgumentError(`Unknown method ${call.method}`, 'method');
    return handler();
  });
  return () => channel.setMethodCallHandler(null);
}

/** The history entry the module stands on while it waits for the web view's back. */
const trapMarker = 'qoSystemBack';

function isTrapEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[trapMarker] === true
  );
}

/**
 * In a web view the browser's history back is the system back: the module stands on a history entry
 * of its own, and a back that leaves it runs `handler`. When the module took the press it stands on
 * a fresh entry for the next one; when it did not, the next back goes on to the page before. The
 * entry is made once per document, so a module started again in the same page does not pile them
 * up. Returns the function that stops listening (the entry stays, for the next start).
 */
export function trapHistoryBack(win: Window, handler: SystemBackHandler): () => void {
  let listening = true;
  const standOnTrap = () => {
    if (isTrapEntry(win.history.state)) return;
    try {
      win.history.pushState({ [trapMarker]: true }, '');
    } catch (error) {
      // A document whose history refuses new entries keeps the host's back button only.
      reportUncaughtError(error);
    }
  };
  const onPopState = (event: PopStateEvent) => {
    // Forward onto the module's own entry is no back.
    if (isTrapEntry(event.state)) return;
    handler().then((taken) => {
      if (taken && listening) standOnTrap();
    }, reportUncaughtError);
  };
  win.addEventListener('popstate', onPopState);
  standOnTrap();
  return () => {
    listening = false;
    win.removeEventListener('popstate', onPopState);
  };
}

import type { HostDouble, TalvikSdkCall, TalvikSdkScript } from './node_double/index.ts';

/** On this page the SDK's server plays a short call: connect, talk begins, the other side hangs up. */
export const pageTalvikScript: TalvikSdkScript = {
  connectAfterMs: 800,
  talkBeginAfterMs: 1000,
  // Shorter than the dev back end's rating threshold, so the call ends without the feedback pages.
  talkMs: 4000,
};

export type TalvikCallLog = (direction: 'to-host' | 'to-module', operation: string, detail: string) => void;

/** An operation's arguments for the calls list; the session's credentials never show. */
function detailOf(call: TalvikSdkCall): string {
  const args = call.args.map((arg) =>
    typeof arg === 'object' && arg !== null && 'credentials' in arg ? { ...arg, credentials: '***' } : arg,
  );
  return args.length === 0 ? '' : JSON.stringify(args);
}

/**
 * The Talvik SDK's side on this page: its simulator plays the page's call script, every operation
 * and callback goes into the calls list, and the controls play the server's and the SDK's steps by
 * hand. The controls go after `after`.
 */
export function attachTalvikControls(
  double: HostDouble,
  after: Element | null,
  logCall: TalvikCallLog,
): void {
  const sdk = double.talvik;
  sdk.script = pageTalvikScript;
  sdk.observe((call) => logCall('to-host', call.operation, detailOf(call)));
  sdk.observeCallbacks((callback, reply) => logCall('to-module', callback, `= ${JSON.stringify(reply)}`));

  const fieldset = document.createElement('fieldset');
  fieldset.className = 'controls';
  fieldset.id = 'talvik-controls';
  const legend = document.createElement('legend');
  legend.textContent = 'Talvik SDK';
  const status = document.createElement('output');
  status.id = 'talvik-status';
  status.value = 'no session';
  const statusLine = document.createElement('p');
  statusLine.append('Session: ', status);
  const buttons: [string, string, () => Promise<unknown>][] = [
    ['talvik-talk-begin', 'Talk begins', () => sdk.talkBegin()],
    ['talvik-reconnect', 'Network drops', () => sdk.statusChanged('reconnecting')],
    ['talvik-reconnected', 'Network is back', () => sdk.statusChanged('connected')],
    ['talvik-hang-up', 'Other side hangs up', () => sdk.remoteHangup()],
  ];
  fieldset.append(legend, statusLine);
  for (const [id, label, action] of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = id;
    button.textContent = label;
    button.addEventListener('click', () => {
      if (id === 'talvik-hang-up') sdk.stopScript();
      void action();
    });
    fieldset.append(button);
  }
  if (after) after.after(fieldset);
  else document.body.append(fieldset);

  const showStatus = () => {
    status.value = sdk.hasSession ? sdk.status : 'no session';
  };
  sdk.observe(showStatus);
  sdk.observeCallbacks(showStatus);
}

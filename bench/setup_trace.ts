// Where a call's set-up time goes: a page script, installed before the page's own scripts, that stamps
// what the call code asks of the browser (the back-end request, the WebSocket and each SIP message, the
// capture, each peer connection step, the ICE candidates and states, the remote track, the first inbound
// RTP packet) and, in the module's frame, the start message and the module's reports as they leave for
// the host. Stamps are wall-clock milliseconds, so the module frame and its host page share one axis.
// The bench prints the median of each step's time from the start for the module and the bare script.

export interface TraceEntry {
  /** Wall-clock milliseconds. */
  readonly t: number;
  readonly what: string;
}

/**
 * Installed with `addInitScript`. The stamps go to the top page's `labTrace`, which outlives the module
 * frame (the host page removes it when the call ends).
 */
export const TRACE_SCRIPT = `(() => {
  const isModule = location.pathname.endsWith('/module.html');
  if (window.top !== window && !isModule) return;
  const top = window.top;
  const trace = (top.labTrace ??= []);
  const now = () => performance.timeOrigin + performance.now();
  const stamp = (what) => trace.push({ t: now(), what });
  const firstLine = (data) => String(data).split('\\r\\n', 1)[0].replace(/ sip:\\S+| SIP\\/2\\.0$/g, '');

  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      stamp('ws new');
      super(...args);
      this.addEventListener('open', () => stamp('ws open'));
      this.addEventListener('message', (e) => stamp('ws recv ' + firstLine(e.data)));
    }
    send(data) {
      stamp('ws send ' + firstLine(data));
      return super.send(data);
    }
  };

  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    const path = new URL(typeof input === 'string' ? input : input.url, location.href).pathname;
    stamp('fetch ' + path);
    return nativeFetch.call(this, input, init).then((response) => {
      stamp('fetch done ' + path);
      return response;
    });
  };

  const media = navigator.mediaDevices;
  if (media) {
    const gum = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      stamp('getUserMedia');
      return gum(constraints).then((stream) => {
        stamp('getUserMedia done');
        return stream;
      });
    };
  }

  const NativePc = window.RTCPeerConnection;
  const timed = (name) => {
    const native = NativePc.prototype[name];
    NativePc.prototype[name] = function (...args) {
      stamp('pc ' + name);
      return native.apply(this, args).then((value) => {
        stamp('pc ' + name + ' done');
        return value;
      });
    };
  };
  ['setRemoteDescription', 'createAnswer', 'setLocalDescription'].forEach(timed);
  window.RTCPeerConnection = class extends NativePc {
    constructor(...args) {
      stamp('pc new');
      super(...args);
      let candidates = 0;
      this.addEventListener('icecandidate', (e) => {
        if (!e.candidate) stamp('pc candidates end');
        else if (candidates++ === 0) stamp('pc first candidate');
      });
      this.addEventListener('icegatheringstatechange', () => stamp('pc gathering ' + this.iceGatheringState));
      this.addEventListener('iceconnectionstatechange', () => stamp('pc ice ' + this.iceConnectionState));
      this.addEventListener('track', () => stamp('pc track'));
      const poll = async () => {
        if (this.connectionState === 'closed') return;
        let received = 0;
        (await this.getStats()).forEach((s) => { if (s.type === 'inbound-rtp') received += s.packetsReceived ?? 0; });
        if (received > 0) stamp('first RTP');
        else setTimeout(poll, 5);
      };
      poll();
    }
  };

  if (!isModule) return;
  window.addEventListener('message', (event) => {
    if (event.data?.type === 'calls-tiv/start') stamp('start message');
  }, true);
  // What the user sees first: the call page's scaffold joining the document (still transparent), and
  // the first frame of its entry, the first in which the page shows.
  let scaffold = false;
  new MutationObserver((_records, observer) => {
    if (!scaffold && document.querySelector('[data-call-scaffold]')) {
      scaffold = true;
      stamp('call page built');
    }
    const page = document.querySelector('[data-call-page-animation]');
    if (page && Number(page.style.opacity) > 0) {
      stamp('call page first shown');
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  const text = (data) => {
    if (typeof data === 'string') return data;
    if (ArrayBuffer.isView(data)) return new TextDecoder('latin1').decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    if (data && typeof data === 'object') return Object.values(data).map(text).join(' ');
    return String(data);
  };
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (data, ...rest) {
    const t = text(data);
    const name = /in_app_call\\/[\\w/]+/.exec(t)?.[0];
    if (name) {
      const states = t.match(/(?:RegistrationStateEnum|TransportStateEnum|CallStateEnum)\\.\\w+/g) ?? [];
      // A stage change carries the stage it reports (and the call's common parameters, the same stage).
      const stage = name.endsWith('/sip_call_state_change')
        ? /\\b(CALL_INITIATION|CONNECTING|PROGRESS|ACCEPTED|CONFIRMED|STREAM|ENDED|FAILED)\\b/.exec(t)
        : name.endsWith('/call_state_change')
          ? /\\b(connecting|inProgress|talking|reconnecting|completed|failed)\\b/.exec(t)
          : null;
      stamp('report ' + name.replace('in_app_call/', '') + (states.length ? ' ' + states[0] : '') + (stage ? ' ' + stage[1] : ''));
    } else if (data?.kind === 'send') {
      stamp('host ' + data.channel);
    }
    return post.call(this, data, ...rest);
  };
})();`;

/** Each step's time from `start` (the first entry named so), first occurrence only, in order. */
export function stepsFrom(trace: readonly TraceEntry[], start: string): Map<string, number> {
  const origin = trace.find((e) => e.what === start)?.t;
  if (origin === undefined) throw new Error(`no "${start}" in the trace`);
  const steps = new Map<string, number>();
  for (const e of trace) if (!steps.has(e.what) && e.t >= origin) steps.set(e.what, e.t - origin);
  return steps;
}

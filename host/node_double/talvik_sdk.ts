import {
  type HostTransport,
  type ReadBuffer,
  StandardMessageCodec,
  type WriteBuffer,
} from '../../src/platform/index.ts';

/**
 * The Talvik calls SDK's host side, simulated: it answers the six operations the module sends on
 * the bridge's channels and plays the SDK's five callbacks back into the module. The real SDK is a
 * native library that this build does not contain; the simulator keeps to the same channels and wire
 * format (the standard codec with type ids 129 to 136), decoded here on its own.
 */

export const talvikSdkChannelPrefix = 'in-app-calls/talvik.';

export const talvikSdkOperations = [
  'create',
  'destroy',
  'connect',
  'sendNotification',
  'selectAudioOutput',
  'setMicrophoneEnabled',
] as const;
export type TalvikSdkOperation = (typeof talvikSdkOperations)[number];

const STATUS = 129;
const OUTPUT = 130;
const LEVEL = 131;
const PARAMS = 133;
const LOG_ENTRY = 134;
const AUDIO_STATE = 135;
const NOTIFICATION = 136;

export const talvikStatuses = [
  'idle',
  'connecting',
  'connected',
  'reconnecting',
  'disconnecting',
  'disconnected',
  'failed',
] as const;
export type TalvikStatusName = (typeof talvikStatuses)[number];
export const talvikOutputs = ['earpiece', 'speaker', 'bluetooth', 'wiredHeadset'] as const;
export type TalvikOutputName = (typeof talvikOutputs)[number];
export const talvikLevels = ['error', 'warning', 'log', 'debug', 'trace'] as const;
export type TalvikLevelName = (typeof talvikLevels)[number];
const environments = ['prod', 'dev'] as const;

/** One value of the bridge's own types as it crosses the wire: its type id and its index or fields. */
export class TalvikWireValue {
  constructor(
    readonly typeId: number,
    readonly value: unknown,
  ) {}
}

/** The wire format as the SDK's side speaks it: integers as 64-bit values, the bridge's types kept raw. */
export class TalvikSdkCodec extends StandardMessageCodec {
  static override readonly instance = new TalvikSdkCodec();

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value === 'number' && Number.isSafeInteger(value)) {
      buffer.putUint8(4);
      buffer.putInt64(BigInt(value));
    } else if (value instanceof TalvikWireValue) {
      buffer.putUint8(value.typeId);
      this.writeValue(buffer, value.value);
    } else super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type >= STATUS && type <= NOTIFICATION) return new TalvikWireValue(type, this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

/** The session parameters the module opened the session with, as the SDK read them. */
export interface TalvikSdkParams {
  readonly roomId: string;
  readonly connectionUrl: string;
  readonly participantId: string;
  readonly userName: string;
  readonly serviceName: string;
  /** Kept to check what arrived; never shown. */
  readonly credentials: string;
  readonly logLevel: TalvikLevelName;
  readonly loggerEnvironment: (typeof environments)[number];
  readonly isMicrophoneInitiallyEnabled: boolean;
  readonly initialAudioOutputPriorities: readonly TalvikOutputName[];
}

export interface TalvikSdkAudioState {
  readonly microphoneEnabled: boolean;
  readonly activeOutput: TalvikOutputName;
  readonly availableOutputs: readonly TalvikOutputName[];
}

/** One operation the module asked of the SDK, with its arguments read. */
export interface TalvikSdkCall {
  readonly operation: TalvikSdkOperation;
  readonly args: readonly unknown[];
}

/** How the SDK answers an operation: success, or the error triple. */
export type TalvikSdkReply =
  { readonly ok: true } | { readonly ok: false; readonly code: string; readonly message: string };

/** A fixed reply, or one made from the call, which may take its time. */
export type TalvikSdkScriptedReply =
  TalvikSdkReply | ((call: TalvikSdkCall) => TalvikSdkReply | Promise<TalvikSdkReply>);

export const talvikSdkReply = {
  ok: (): TalvikSdkReply => ({ ok: true }),
  error: (code: string, message: string): TalvikSdkReply => ({ ok: false, code, message }),
};

/** What the SDK does by itself after connect: the steps of a call that its server plays. */
export interface TalvikSdkScript {
  /** From connect to the status connected; null stays connecting. */
  readonly connectAfterMs: number | null;
  /** From connected to the server's talk_begin notification; null sends none. */
  readonly talkBeginAfterMs: number | null;
  /** From talk_begin to talk_end and the end of the session (the other side hangs up); null never. */
  readonly talkMs: number | null;
}

/** By default the SDK connects and stays connected; the server says nothing. */
export const quietTalvikScript: TalvikSdkScript = { connectAfterMs: 0, talkBeginAfterMs: null, talkMs: null };

const realMacrotask: (cb: () => void) => void =
  typeof setImmediate === 'function' ? (cb) => setImmediate(cb) : (cb) => setTimeout(cb, 0);

function nameAt<T extends readonly string[]>(names: T, wire: unknown): T[number] {
  const index = wire instanceof TalvikWireValue ? wire.value : undefined;
  const name = typeof index === 'number' ? names[index] : undefined;
  if (name === undefined) throw new Error(`not a member of ${names.join('|')}: ${String(index)}`);
  return name;
}

function fieldsOf(wire: unknown, typeId: number): unknown[] {
  if (!(wire instanceof TalvikWireValue) || wire.typeId !== typeId || !Array.isArray(wire.value)) {
    throw new Error(`expected a record of type ${typeId}`);
  }
  return wire.value;
}

const member = (typeId: number, names: readonly string[], name: string) =>
  new TalvikWireValue(typeId, names.indexOf(name));

/**
 * The simulated SDK on one transport. Every operation is recorded (`calls`); `answer` replaces the
 * reply of an operation; the callbacks (`status`, `audio`, `notify`, `error`, `log`) play into the
 * module and give the module's reply.
 */
export class TalvikSdkSimulator {
  readonly calls: TalvikSdkCall[] = [];
  params: TalvikSdkParams | null = null;
  audioState: TalvikSdkAudioState = {
    microphoneEnabled: true,
    activeOutput: 'earpiece',
    availableOutputs: ['earpiece', 'speaker'],
  };
  status: TalvikStatusName = 'idle';
  /** The outputs the device offers once a session is open. */
  deviceOutputs: readonly TalvikOutputName[] = ['earpiece', 'speaker'];
  script: TalvikSdkScript = quietTalvikScript;
  private readonly _replies = new Map<TalvikSdkOperation, TalvikSdkScriptedReply>();
  private readonly _observers = new Set<(call: TalvikSdkCall) => void>();
  private readonly _callbackObservers = new Set<(callback: string, reply: unknown) => void>();
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _sessionSerial = 0;

  constructor(private readonly _transport: HostTransport) {
    for (const operation of talvikSdkOperations) {
      _transport.setMessageHandler(`${talvikSdkChannelPrefix}TalvikHostApi.${operation}`, (bytes) =>
        this._receive(operation, bytes),
      );
    }
  }

  /** Whether the module has a session open on the SDK. */
  get hasSession(): boolean {
    return this.params !== null;
  }

  /** The payloads the module sent as notifications (its dial-pad tones). */
  get sentNotifications(): string[] {
    return this.calls.filter((c) => c.operation === 'sendNotification').map((c) => String(c.args[0]));
  }

  operations(): TalvikSdkOperation[] {
    return this.calls.map((c) => c.operation);
  }

  answer(operation: TalvikSdkOperation, reply: TalvikSdkScriptedReply): this {
    this._replies.set(operation, reply);
    return this;
  }

  observe(observer: (call: TalvikSdkCall) => void): () => void {
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
    };
  }

  /** Runs `observer` after every callback into the module, with the module's reply. */
  observeCallbacks(observer: (callback: string, reply: unknown) => void): () => void {
    this._callbackObservers.add(observer);
    return () => {
      this._callbackObservers.delete(observer);
    };
  }

  // ---- callbacks into the module ----

  statusChanged(status: TalvikStatusName): Promise<unknown> {
    this.status = status;
    return this._callback('onStatusChanged', [member(STATUS, talvikStatuses, status)]);
  }

  audioChanged(changes: Partial<TalvikSdkAudioState>): Promise<unknown> {
    this.audioState = { ...this.audioState, ...changes };
    const state = this.audioState;
    return this._callback('onAudioStateChanged', [
      new TalvikWireValue(AUDIO_STATE, [
        state.microphoneEnabled,
        member(OUTPUT, talvikOutputs, state.activeOutput),
        state.availableOutputs.map((o) => member(OUTPUT, talvikOutputs, o)),
      ]),
    ]);
  }

  notify(payload: string, id = `n-${this.calls.length}`): Promise<unknown> {
    return this._callback('onNotificationReceived', [new TalvikWireValue(NOTIFICATION, [id, payload])]);
  }

  talkBegin(): Promise<unknown> {
    return this.notify(JSON.stringify({ event_type: 'talk_begin' }));
  }

  talkEnd(): Promise<unknown> {
    return this.notify(JSON.stringify({ event_type: 'talk_end' }));
  }

  error(code: number, message: string): Promise<unknown> {
    return this._callback('onError', [code, message]);
  }

  log(level: TalvikLevelName, message: string): Promise<unknown> {
    return this._callback('onLogMessage', [
      new TalvikWireValue(LOG_ENTRY, [member(LEVEL, talvikLevels, level), message]),
    ]);
  }

  /** Plays a raw message on a callback channel (for malformed callbacks) and gives the reply. */
  async rawCallback(callback: string, message: unknown): Promise<unknown> {
    const codec = TalvikSdkCodec.instance;
    const reply = codec.decodeMessage(
      await this._transport.send(
        `${talvikSdkChannelPrefix}TalvikCallbackApi.${callback}`,
        codec.encodeMessage(message),
      ),
    );
    for (const observer of [...this._callbackObservers]) observer(callback, reply);
    return reply;
  }

  /** The other side hangs up: the server ends the talk and the SDK's session ends. */
  async remoteHangup(): Promise<void> {
    await this.talkEnd();
    await this.statusChanged('disconnecting');
    await this.statusChanged('disconnected');
  }

  /** Stops what the script still had to play. */
  stopScript(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
  }

  private _callback(callback: string, message: unknown[]): Promise<unknown> {
    return this.rawCallback(callback, message);
  }

  private _later(ms: number, step: () => Promise<unknown>): void {
    const serial = this._sessionSerial;
    const run = () => {
      // A step of a session that has been destroyed meanwhile has nobody to reach.
      if (serial === this._sessionSerial && this.hasSession) step().catch(() => {});
    };
    if (ms > 0) this._timers.push(setTimeout(run, ms));
    else realMacrotask(run);
  }

  private async _receive(
    operation: TalvikSdkOperation,
    bytes: Uint8Array | null,
  ): Promise<Uint8Array | null> {
    const codec = TalvikSdkCodec.instance;
    const decoded = codec.decodeMessage(bytes);
    const args = Array.isArray(decoded) ? decoded : [];
    const call: TalvikSdkCall = { operation, args: this._readable(operation, args) };
    this.calls.push(call);
    for (const observer of [...this._observers]) observer(call);
    const scripted = this._replies.get(operation);
    const reply = typeof scripted === 'function' ? await scripted(call) : (scripted ?? talvikSdkReply.ok());
    if (!reply.ok) return codec.encodeMessage([reply.code, reply.message, null]);
    this._perform(call);
    return codec.encodeMessage([]);
  }

  private _readable(operation: TalvikSdkOperation, args: unknown[]): unknown[] {
    if (operation === 'create') {
      const f = fieldsOf(args[0], PARAMS);
      return [
        {
          roomId: String(f[0]),
          connectionUrl: String(f[1]),
          participantId: String(f[2]),
          userName: String(f[3]),
          serviceName: String(f[4]),
          credentials: String(f[5]),
          logLevel: nameAt(talvikLevels, f[6]),
          loggerEnvironment: nameAt(environments, f[7]),
          isMicrophoneInitiallyEnabled: f[8] === true,
          initialAudioOutputPriorities: (f[9] as unknown[]).map((o) => nameAt(talvikOutputs, o)),
        } satisfies TalvikSdkParams,
      ];
    }
    if (operation === 'selectAudioOutput') return [nameAt(talvikOutputs, args[0])];
    return args;
  }

  /** What the SDK does once it has accepted an operation; its callbacks follow the reply. */
  private _perform(call: TalvikSdkCall): void {
    switch (call.operation) {
      case 'create': {
        const params = call.args[0] as TalvikSdkParams;
        this.params = params;
        this._sessionSerial += 1;
        this.status = 'idle';
        const available = this.deviceOutputs;
        const first = params.initialAudioOutputPriorities.find((o) => available.includes(o));
        this.audioState = {
          microphoneEnabled: params.isMicrophoneInitiallyEnabled,
          activeOutput: first ?? available[0] ?? 'earpiece',
          availableOutputs: available,
        };
        this._later(0, () => this.audioChanged({}));
        return;
      }
      case 'connect': {
        const script = this.script;
        this._later(0, () => this.statusChanged('connecting'));
        if (script.connectAfterMs === null) return;
        this._later(script.connectAfterMs, async () => {
          await this.statusChanged('connected');
          if (script.talkBeginAfterMs === null) return;
          this._later(script.talkBeginAfterMs, async () => {
            await this.talkBegin();
            if (script.talkMs !== null) this._later(script.talkMs, () => this.remoteHangup());
          });
        });
        return;
      }
      case 'setMicrophoneEnabled':
        if (this.hasSession)
          this._later(0, () => this.audioChanged({ microphoneEnabled: Boolean(call.args[0]) }));
        return;
      case 'selectAudioOutput': {
        const output = call.args[0] as TalvikOutputName;
        if (this.hasSession && this.audioState.availableOutputs.includes(output)) {
          this._later(0, () => this.audioChanged({ activeOutput: output }));
        }
        return;
      }
      case 'destroy':
        this.params = null;
        this.status = 'idle';
        this._sessionSerial += 1;
        this.stopScript();
        return;
      default:
        return;
    }
  }
}

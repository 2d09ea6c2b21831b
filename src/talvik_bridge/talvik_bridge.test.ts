/*
 * Tests the bridge from its bytes up to the session: first the message codec, then the host API's
 * reading of replies, then the session manager. The upper layers run over an in-process transport
 * pair, where `hostSide` plays the SDK, records what arrives and sends callbacks the other way.
 * Stream values are checked after `flushMicrotasks`, since delivery is not assumed to be finished
 * when a callback has been answered. The fixtures `params` and `sessionParams` describe the same
 * session in wire form and in model form, so one can be compared with the other.
 */
import {
  createInProcessTransportPair,
  FormatException,
  flushMicrotasks,
  PlatformException,
  StandardMessageCodec,
} from '../platform/index.ts';
import { decodeOutcome, randomMessages } from '../platform/testing.ts';
import {
  TalvikAudioOutputType,
  TalvikAudioOutputTypeDto,
  TalvikAudioState,
  TalvikAudioStateDto,
  TalvikCallbackApi,
  TalvikError,
  TalvikHostApi,
  TalvikLogEntry,
  TalvikLogEntryDto,
  TalvikLoggerEnvironment,
  TalvikLoggerEnvironmentDto,
  TalvikLogLevel,
  TalvikLogLevelDto,
  TalvikMessageCodec,
  TalvikNotification,
  TalvikNotificationDto,
  TalvikParamsDto,
  TalvikSessionManager,
  TalvikSessionParams,
  TalvikSessionStatus,
  TalvikSessionStatusDto,
  talvikCallbackChannelName,
  talvikHostChannelName,
  talvikHostOperations,
} from './index.ts';

const codec = TalvikMessageCodec.instance;
const plain = StandardMessageCodec.instance;
/**
 * The cast hides the undefined that an index past the end would give, so the indexes used below
 * must exist in the enumeration.
 */
const dto = <T>(values: readonly T[], index: number) => values[index] as T;

/**
 * The defaults list bluetooth (index 2) before earpiece (index 0), so a codec that reordered the
 * priorities would be noticed.
 */
const params = (
  isMicrophoneInitiallyEnabled = true,
  priorities = [dto(TalvikAudioOutputTypeDto.values, 2), dto(TalvikAudioOutputTypeDto.values, 0)],
) =>
  new TalvikParamsDto(
    'room',
    'wss://sdk.example',
    'participant',
    '',
    'service',
    'secret',
    dto(TalvikLogLevelDto.values, 2),
    dto(TalvikLoggerEnvironmentDto.values, 0),
    isMicrophoneInitiallyEnabled,
    priorities,
  );

describe('TalvikMessageCodec', () => {
  test.each([
    ['status (129)', dto(TalvikSessionStatusDto.values, 6)],
    ['output type (130)', dto(TalvikAudioOutputTypeDto.values, 3)],
    ['log level (131)', dto(TalvikLogLevelDto.values, 4)],
    ['logger environment (132)', dto(TalvikLoggerEnvironmentDto.values, 1)],
  ])('an enumeration member survives the round trip: %s', (_, member) => {
    // Inside a list the member is followed through the nested read; the next line sends it as the
    // whole message.
    expect(codec.decodeMessage(codec.encodeMessage([member]))).toEqual([member]);
    // Decoding must give back the very member, not an equal copy, because members are compared
    // with `===` elsewhere.
    expect((codec.decodeMessage(codec.encodeMessage(member)) as object) === member).toBe(true);
  });

  test.each([
    ['params (133)', params()],
    ['log entry (134)', new TalvikLogEntryDto(dto(TalvikLogLevelDto.values, 1), 'line')],
    [
      'audio state (135)',
      new TalvikAudioStateDto(false, dto(TalvikAudioOutputTypeDto.values, 1), [
        dto(TalvikAudioOutputTypeDto.values, 0),
        dto(TalvikAudioOutputTypeDto.values, 1),
      ]),
    ],
    ['notification (136)', new TalvikNotificationDto('n-1', '{"event_type":"talk_begin"}')],
  ])('a record survives the round trip: %s', (_, record) => {
    // The trailing string proves that the record's reader consumed exactly its own bytes. One that
    // stopped early or ran over would spoil `after`.
    const back = codec.decodeMessage(codec.encodeMessage([record, 'after'])) as unknown[];
    // `toEqual` does not compare classes, so the type needs a check of its own.
    expect(back[0]).toBeInstanceOf(record.constructor);
    expect(back[0]).toEqual(record);
    expect(back[1]).toBe('after');
  });

  test('params go out as 133 and a ten-field list, the log level as 131, each priority as 130', () => {
    const bytes = codec.encodeMessage(params())!;
    expect(bytes[0]).toBe(133);
    expect(bytes[1]).toBe(12); // a list
    expect(bytes[2]).toBe(10); // of ten fields
    // Read the list back with the standard codec, seeing the extension values as raw bytes.
    const fields = new (class extends StandardMessageCodec {
      /**
       * Ids from 129 up are kept as a pair of id and nested value instead of becoming bridge
       * objects. The outer 133 therefore arrives as one such pair whose value is the field list,
       * and the enumerations inside it stay visible as id and index.
       */
      override readValueOfType(type: number, buffer: Parameters<StandardMessageCodec['readValueOfType']>[1]) {
        if (type >= 129) return { type, value: this.readValue(buffer) };
        return super.readValueOfType(type, buffer);
      }
    })().decodeMessage(bytes) as { type: number; value: unknown[] };
    expect(fields.value.slice(0, 6)).toEqual([
      'room',
      'wss://sdk.example',
      'participant',
      '',
      'service',
      'secret',
    ]);
    // The constructor's seventh argument, index 2 of the log levels, travels as id 131 followed by
    // the integer 2.
    expect(fields.value[6]).toEqual({ type: 131, value: 2 });
    expect(fields.value[7]).toEqual({ type: 132, value: 0 });
    expect(fields.value[8]).toBe(true);
    expect(fields.value[9]).toEqual([
      { type: 130, value: 2 },
      { type: 130, value: 0 },
    ]);
  });

  test('integers always go out as 64-bit values', () => {
    // Tag 4 is followed by eight bytes, least significant first. The standard codec writes the
    // same 7 with tag 3 and four bytes.
    expect([...codec.encodeMessage(7)!]).toEqual([4, 7, 0, 0, 0, 0, 0, 0, 0]);
    expect([...plain.encodeMessage(7)!]).toEqual([3, 7, 0, 0, 0]);
    // A negative number and one wider than a byte check the sign and the byte order: 4009 is
    // 0x0FA9, so its first two bytes are A9 and 0F.
    expect(codec.decodeMessage(codec.encodeMessage([4009, -1]))).toEqual([4009, -1]);
  });

  // The first row carries its index as a 32-bit integer (tag 3) and the last as a 64-bit one (tag
  // 4). The reader has to accept both, although this codec writes only the wider form.
  test.each([
    ['index 2 of 129 is connected', [129, 3, 2, 0, 0, 0], TalvikSessionStatusDto.values[2]],
    ['a null index of 129 reads as none', [129, 0], null],
    ['index 3 of 130 is wiredHeadset', [130, 4, 3, 0, 0, 0, 0, 0, 0, 0], TalvikAudioOutputTypeDto.values[3]],
  ])('reading: %s', (_, bytes, expected) => {
    expect(codec.decodeMessage(Uint8Array.from(bytes))).toBe(expected);
  });

  // Each row breaks one rule. Status indexes end at 6, so 7 is out of range; `7, 1, 0x61` is the
  // string "a", put where a list or a log level belongs; and the last row gives an audio state one
  // field, `true`, instead of three.
  test.each([
    ['an unknown type id', [137, 0]],
    ['an index past the enumeration', [129, 3, 7, 0, 0, 0]],
    ['a record that is not a list', [136, 7, 1, 0x61]],
    ['a record with a null field', [136, 12, 2, 7, 1, 0x61, 0]],
    ['a record with a field of another type', [134, 12, 2, 7, 1, 0x61, 7, 1, 0x61]],
    ['a record with too few fields', [135, 12, 1, 1]],
  ])('reading fails with a format error: %s', (_, bytes) => {
    // The error type matters: bad input has to surface as a format error, not as a TypeError from
    // a failed cast or a missing element.
    expect(() => codec.decodeMessage(Uint8Array.from(bytes))).toThrow(FormatException);
  });

  test('enumeration text forms name the enumeration and the member', () => {
    expect(String(TalvikSessionStatusDto.values[2])).toBe('TalvikSessionStatusDto.connected');
    expect(String(TalvikSessionStatus.connected)).toBe('TalvikSessionStatus.connected');
    expect(TalvikAudioOutputTypeDto.values.map(String)).toEqual([
      'TalvikAudioOutputTypeDto.earpiece',
      'TalvikAudioOutputTypeDto.speaker',
      'TalvikAudioOutputTypeDto.bluetooth',
      'TalvikAudioOutputTypeDto.wiredHeadset',
    ]);
  });
});

/** The SDK's side of the channels, answering raw replies and recording what arrived. */
function hostSide() {
  const pair = createInProcessTransportPair();
  const received: { channel: string; message: unknown }[] = [];
  // Replies by operation. An operation without an entry succeeds with an empty list; an entry of
  // undefined means that no reply is given.
  const answers = new Map<string, unknown>();
  const serve = (operation: Parameters<typeof talvikHostChannelName>[0]) => {
    const channel = talvikHostChannelName(operation);
    pair.host.setMessageHandler(channel, (bytes) => {
      received.push({ channel: operation, message: codec.decodeMessage(bytes) });
      // `has` is needed because a stored undefined has a meaning of its own, which `get(operation)
      // ?? []` would turn into success.
      const answer = answers.has(operation) ? answers.get(operation) : [];
      return answer === undefined ? null : codec.encodeMessage(answer);
    });
  };
  // The handlers are in place before the helper returns, because a session manager sends `create`
  // from its constructor.
  for (const op of talvikHostOperations) serve(op);
  // Plays an SDK callback: sends the encoded arguments from the host end and gives back the
  // module's decoded reply.
  const callback = async (name: Parameters<typeof talvikCallbackChannelName>[0], message: unknown) =>
    codec.decodeMessage(await pair.host.send(talvikCallbackChannelName(name), codec.encodeMessage(message)));
  return { pair, received, answers, callback };
}

describe('TalvikMessageCodec on malformed bytes', () => {
  const decode = (bytes: Uint8Array) => codec.decodeMessage(bytes);

  test('3000 random messages with the bridge type ids give a value or the format error', () => {
    // Ids of standard values and of the bridge, plus 137, which the codec does not know, so that
    // unknown ids are met as well.
    const tags = [0, 1, 2, 3, 4, 7, 12, 13, 129, 130, 131, 132, 133, 134, 135, 136, 137];
    randomMessages(43, 3000, 64, tags).forEach((bytes, index) => {
      const outcome = decodeOutcome(decode, bytes);
      // A decoded value and a format error are both fine here. Another kind of exception fails the
      // test, and the index with the fixed seed lets the same message be produced again.
      if (outcome.startsWith('fault')) expect.fail(`message ${index} of seed 43: ${outcome}`);
    });
  });

  test('every truncation of a message of records gives the format error; deep nesting too', () => {
    const whole = codec.encodeMessage([
      params(),
      new TalvikNotificationDto('n-1', '{"event_type":"talk_begin"}'),
    ]) as Uint8Array;
    // The uncut message must decode first; otherwise the failures below could have a cause other
    // than the cut.
    expect(decodeOutcome(decode, whole)).toBe('value');
    const outcomes = new Set<string>();
    // `subarray` shares the original buffer, so the bytes beyond the cut are still in memory. A
    // reader that ignored the view's length would read on and succeed.
    for (let cut = 1; cut < whole.length; cut++) outcomes.add(decodeOutcome(decode, whole.subarray(0, cut)));
    expect([...outcomes]).toEqual(['format error']);
    // Ten thousand lists of one element, one inside the other, around a null: 20,001 bytes that
    // are well formed. The depth alone must lead to a format error and not to a stack overflow.
    const deep = new Uint8Array([...Array.from({ length: 10_000 }, () => [12, 1]).flat(), 0]);
    expect(decodeOutcome(decode, deep)).toBe('format error');
  });
});

describe('TalvikHostApi replies', () => {
  // The length of the reply decides. None or one element is success, whatever the element is; from
  // two on they are code, message and details, with absent details read as null.
  test.each([
    ['an empty list is success', [], null],
    ['one element is success', ['ignored'], null],
    ['three elements are the error triple', ['E_SDK', 'no room', 'details'], ['E_SDK', 'no room', 'details']],
    ['two elements are an error without details', ['E_SDK', 'no room'], ['E_SDK', 'no room', null]],
  ])('%s', async (_, answer, error) => {
    const host = hostSide();
    host.answers.set('connect', answer);
    const api = new TalvikHostApi({ transport: host.pair.module });
    // Both outcomes become a plain value, null for success, so one test body can serve all rows.
    const outcome = await api.connect().then(
      () => null,
      (e: unknown) => e,
    );
    if (error === null) {
      expect(outcome).toBeNull();
    } else {
      expect(outcome).toBeInstanceOf(PlatformException);
      const e = outcome as PlatformException;
      expect([e.code, e.platformMessage, e.details]).toEqual(error);
    }
  });

  // `hostSide` turns undefined into a null reply, while 'ok' is sent as an encoded string. Neither
  // is a reply list, so both count as a broken connection.
  test.each([
    ['no reply', undefined],
    ['a reply that is not a list', 'ok'],
  ])('%s raises channel-error naming the channel', async (_, answer) => {
    const host = hostSide();
    host.answers.set('destroy', answer);
    const api = new TalvikHostApi({ transport: host.pair.module });
    await expect(api.destroy()).rejects.toMatchObject({
      code: 'channel-error',
      platformMessage: `Unable to establish connection on channel: "${talvikHostChannelName('destroy')}".`,
    });
  });

  test('each operation sends its own message on its own channel', async () => {
    const host = hostSide();
    const api = new TalvikHostApi({ transport: host.pair.module });
    await api.create(params());
    await api.connect();
    await api.sendNotification('1');
    await api.selectAudioOutput(dto(TalvikAudioOutputTypeDto.values, 1));
    await api.setMicrophoneEnabled(false);
    await api.destroy();
    // Arguments travel wrapped in a list, even a single one, while operations without arguments
    // send null and not an empty list.
    expect(host.received).toEqual([
      { channel: 'create', message: [params()] },
      { channel: 'connect', message: null },
      { channel: 'sendNotification', message: ['1'] },
      { channel: 'selectAudioOutput', message: [TalvikAudioOutputTypeDto.values[1]] },
      { channel: 'setMicrophoneEnabled', message: [false] },
      { channel: 'destroy', message: null },
    ]);
  });
});

/**
 * The model twin of `params(false, [bluetooth])`. The user name is left out and so becomes the
 * empty string.
 */
const sessionParams = (priorities: TalvikAudioOutputType[] = [TalvikAudioOutputType.bluetooth]) =>
  new TalvikSessionParams({
    roomId: 'room',
    connectionUrl: 'wss://sdk.example',
    participantId: 'participant',
    serviceName: 'service',
    credentials: 'secret',
    isMicrophoneInitiallyEnabled: false,
    initialAudioOutputPriorities: priorities,
  });

/**
 * Returns the live array, which goes on filling after the call. Listen before the events are sent,
 * and look at the array after `flushMicrotasks`.
 */
function collect<T>(stream: { listen(f: (v: T) => void): unknown }): T[] {
  const out: T[] = [];
  stream.listen((v) => out.push(v));
  return out;
}

/** A session on the SDK side above, at the log level and environment the module runs with. */
const managerOn = (host: ReturnType<typeof hostSide>) =>
  new TalvikSessionManager(sessionParams(), TalvikLogLevel.log, TalvikLoggerEnvironment.prod, {
    transport: host.pair.module,
  });

describe('TalvikSessionManager', () => {
  test('creation opens the session with the converted params and the first audio state', async () => {
    const host = hostSide();
    const manager = managerOn(host);
    // Checked before `opened` is awaited: the constructor sets the status and the first audio
    // state itself, without an answer from the SDK.
    expect(manager.status).toBe(TalvikSessionStatus.idle);
    expect(manager.audioState).toEqual(
      new TalvikAudioState(false, TalvikAudioOutputType.bluetooth, [
        TalvikAudioOutputType.earpiece,
        TalvikAudioOutputType.speaker,
      ]),
    );
    await manager.opened;
    const sent = host.received[0]?.message as [TalvikParamsDto];
    // Shows the conversion by position: `log` goes out as index 2, `prod` as index 0 and bluetooth
    // as index 2.
    expect(sent[0]).toEqual(params(false, [dto(TalvikAudioOutputTypeDto.values, 2)]));
    expect(String(sessionParams())).toContain('credentials: ***');
    expect(String(sessionParams())).not.toContain('secret');
  });

  test('with no priorities the first active output is the earpiece', () => {
    const host = hostSide();
    const manager = new TalvikSessionManager(
      sessionParams([]),
      TalvikLogLevel.trace,
      TalvikLoggerEnvironment.dev,
      {
        transport: host.pair.module,
      },
    );
    // The first element of an empty list is undefined, so the constructor falls back to the
    // earpiece.
    expect(manager.audioState.activeOutput).toBe(TalvikAudioOutputType.earpiece);
  });

  test('the five callbacks reach the five streams and each is answered with an empty list', async () => {
    const host = hostSide();
    const manager = managerOn(host);
    const statuses = collect(manager.statuses);
    const audio = collect(manager.audioStates);
    const notes = collect(manager.notifications);
    const errors = collect(manager.errors);
    const logs = collect(manager.logEntries);
    // The callbacks are awaited one after another, so the replies stand in the order of sending.
    const replies = [
      await host.callback('onStatusChanged', [TalvikSessionStatusDto.values[2]]),
      await host.callback('onAudioStateChanged', [
        new TalvikAudioStateDto(true, dto(TalvikAudioOutputTypeDto.values, 1), [
          dto(TalvikAudioOutputTypeDto.values, 1),
          dto(TalvikAudioOutputTypeDto.values, 3),
        ]),
      ]),
      await host.callback('onNotificationReceived', [new TalvikNotificationDto('7', 'payload')]),
      await host.callback('onError', [4009, 'gone']),
      await host.callback('onLogMessage', [
        new TalvikLogEntryDto(dto(TalvikLogLevelDto.values, 3), 'sdk line'),
      ]),
    ];
    await flushMicrotasks();
    expect(replies).toEqual([[], [], [], [], []]);
    expect(statuses).toEqual([TalvikSessionStatus.connected]);
    expect(manager.status).toBe(TalvikSessionStatus.connected);
    expect(audio).toEqual([
      new TalvikAudioState(true, TalvikAudioOutputType.speaker, [
        TalvikAudioOutputType.speaker,
        TalvikAudioOutputType.wiredHeadset,
      ]),
    ]);
    // The getter and the stream give the same object, because the manager stores the new state
    // before it publishes it.
    expect(manager.audioState).toBe(audio[0]);
    expect(notes).toEqual([new TalvikNotification('7', 'payload')]);
    // The wire carries code and then message, `[4009, 'gone']`; the record takes them the other
    // way round.
    expect(errors).toEqual([new TalvikError('gone', 4009)]);
    expect(logs).toEqual([new TalvikLogEntry(TalvikLogLevel.debug, 'sdk line')]);
  });

  test.each([
    ['a null argument', 'onStatusChanged', [null]],
    ['no argument list', 'onError', null],
    ['an argument of another type', 'onError', ['4009', 'gone']],
  ] as const)('a callback with %s is answered with the error triple', async (_, name, message) => {
    const host = hostSide();
    // The manager itself is not needed; creating it registers the callback handlers that are to
    // answer.
    managerOn(host);
    const answer = (await host.callback(name, message)) as unknown[];
    expect(answer).toHaveLength(3);
    expect(answer[0]).toBe('error');
    // The text names the position of the bad argument. Code, text and null details form the same
    // triple that the host API reads as an error.
    expect(String(answer[1])).toMatch(/Argument \d/);
    expect(answer[2]).toBeNull();
  });

  test('destroy closes the session on the SDK, ends the streams and frees the callback channels', async () => {
    const host = hostSide();
    const manager = managerOn(host);
    let done = 0;
    // Only the end of the stream is of interest, so no value handler is given; the counter would
    // also show a second done event.
    manager.statuses.listen(undefined, { onDone: () => done++ });
    await manager.destroy();
    await flushMicrotasks();
    expect(host.received.map((r) => r.channel)).toEqual(['create', 'destroy']);
    expect(done).toBe(1);
    // Sent without the `callback` helper, so the null is the transport's own answer for a channel
    // without a handler and not a decoded value.
    expect(
      await host.pair.host.send(talvikCallbackChannelName('onError'), codec.encodeMessage([1, 'x'])),
    ).toBeNull();
  });

  test('a failing destroy on the SDK leaves the streams and channels in place', async () => {
    const host = hostSide();
    host.answers.set('destroy', ['E', 'busy', null]);
    const manager = managerOn(host);
    const errors = collect(manager.errors);
    // The manager awaits the SDK's answer before it releases anything, so the rejection skips the
    // release and the session keeps working.
    await expect(manager.destroy()).rejects.toBeInstanceOf(PlatformException);
    expect(await host.callback('onError', [1, 'still here'])).toEqual([]);
    await flushMicrotasks();
    expect(errors).toEqual([new TalvikError('still here', 1)]);
  });

  test('a refused create fails `opened` and gives the callback channels back', async () => {
    const host = hostSide();
    host.answers.set('create', ['E_AUTH', 'bad credentials', null]);
    const manager = managerOn(host);
    // The manager's catch releases the channels and then rethrows, so by the time this rejection
    // is seen they are already free.
    await expect(manager.opened).rejects.toMatchObject({
      code: 'E_AUTH',
      platformMessage: 'bad credentials',
    });
    expect(await host.pair.host.send(talvikCallbackChannelName('onStatusChanged'), null)).toBeNull();
  });

  test("an old session's late release does not take the channels from a newer one", async () => {
    const host = hostSide();
    const options = { transport: host.pair.module };
    const first = new TalvikSessionManager(
      sessionParams(),
      TalvikLogLevel.log,
      TalvikLoggerEnvironment.prod,
      options,
    );
    // Creating the second session on the same transport moves the callback channels to it while
    // the first is still open.
    const second = new TalvikSessionManager(
      sessionParams(),
      TalvikLogLevel.log,
      TalvikLoggerEnvironment.prod,
      options,
    );
    const secondErrors = collect(second.errors);
    // The first session passes itself along when it clears the handlers. The second holds them by
    // now, so they stay, and the error below reaches it.
    await first.destroy();
    expect(await host.callback('onError', [2, 'for the second'])).toEqual([]);
    await flushMicrotasks();
    expect(secondErrors).toEqual([new TalvikError('for the second', 2)]);
    // An unconditional release still clears them.
    TalvikCallbackApi.setUp(null, undefined, options);
    expect(await host.pair.host.send(talvikCallbackChannelName('onError'), null)).toBeNull();
  });
});

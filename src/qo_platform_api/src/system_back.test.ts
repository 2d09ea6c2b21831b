// @vitest-environment jsdom
import {
  createInProcessTransportPair,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../platform/index.ts';
import { listenForSystemBack, systemBackChannelName, trapHistoryBack } from './system_back.ts';

describe('the host back button', () => {
  test("a press is answered with the handler's word; another method is refused; after stop nobody answers", async () => {
    const { module, host } = createInProcessTransportPair();
    // One word for each of the two presses; the refused method and the call after `stop` never
    // reach the handler.
    const answers = [true, false];
    const stop = listenForSystemBack(async () => answers.shift() ?? true, module);
    const channel = new MethodChannel(systemBackChannelName, undefined, host);

    await expect(channel.invokeMethod('SystemBack.popRoute')).resolves.toBe(true);
    await expect(channel.invokeMethod('SystemBack.popRoute')).resolves.toBe(false);
    await expect(channel.invokeMethod('SystemBack.pop')).rejects.toThrow(PlatformException);

    stop();
    await expect(channel.invokeMethod('SystemBack.popRoute')).rejects.toThrow(MissingPluginException);
  });
});

describe("the web view's history back", () => {
  /** Resolves at the next popstate, once the listeners under test have run. */
  const back = () =>
    new Promise<void>((resolve) => {
      // This listener is added after the trap's own, so it runs second. The timeout then lets the
      // handler's promise callbacks finish before the test goes on.
      window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
      window.history.back();
    });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  const stops: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its content, so no stop function is carried
    // into the next test.
    for (const stop of stops.splice(0)) stop();
  });

  test('each back that the module takes runs the handler, and the module stands on its entry again', async () => {
    const presses: number[] = [];
    stops.push(
      trapHistoryBack(window, async () => {
        presses.push(window.history.length);
        return true;
      }),
    );
    // Measured once the trap stands on its entry. Each back moves one entry down, and the push
    // that follows replaces the entry ahead, so a length of 2 stays 2.
    const length = window.history.length;

    await back();
    await settle();
    await back();
    await settle();
    expect(presses).toHaveLength(2);
    // The entry is made again in the place of the one left: the history does not grow.
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ qoSystemBack: true });
  });

  test('a back the module does not take leaves it off its entry; a start again in the page stands on it once', async () => {
    let taken = false;
    const stop = trapHistoryBack(window, async () => taken);
    await back();
    await settle();
    // The handler answered false, so nothing was pushed and the page rests on the entry before the
    // trap, which has no state.
    expect(window.history.state).toBeNull();

    // Stopped and started again (the next call in the same page): one entry, not two.
    stop();
    taken = true;
    stops.push(trapHistoryBack(window, async () => taken));
    const length = window.history.length;
    // The second start finds the current entry already marked and pushes nothing, which is why the
    // length measured just above still holds.
    stops.push(trapHistoryBack(window, async () => taken));
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ qoSystemBack: true });
  });

  test('after stop a back runs nothing', async () => {
    const presses: string[] = [];
    const stop = trapHistoryBack(window, async () => {
      presses.push('back');
      return true;
    });
    // Stopping leaves the marked entry in the history, so the back below still fires popstate;
    // only the trap's listener is gone.
    stop();
    await back();
    await settle();
    expect(presses).toEqual([]);
  });
});

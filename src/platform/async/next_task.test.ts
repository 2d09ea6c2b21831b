import { inBackgroundTask } from './next_task.ts';

afterEach(() => vi.unstubAllGlobals());

describe('inBackgroundTask', () => {
  test('asks the browser for a task of background priority where it can', async () => {
    const asked: { task: () => void; priority: string }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void, options: { priority: string }) => {
        asked.push({ task, priority: options.priority });
        return Promise.resolve();
      },
    });
    let ran = false;
    inBackgroundTask(() => {
      ran = true;
    });
    expect(asked.map((a) => a.priority)).toEqual(['background']);
    expect(ran).toBe(false);
    asked[0]!.task();
    expect(ran).toBe(true);
  });

  test('elsewhere runs the work in a later task, after the current one and its microtasks', async () => {
    vi.stubGlobal('scheduler', undefined);
    const order: string[] = [];
    const ran = new Promise<void>((resolve) =>
      inBackgroundTask(() => {
        order.push('task');
        resolve();
      }),
    );
    void Promise.resolve().then(() => order.push('microtask'));
    order.push('now');
    await ran;
    expect(order).toEqual(['now', 'microtask', 'task']);
  });
});

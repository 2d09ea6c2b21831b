// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { FakeClock, ProviderContainer, ProviderScope } from '../../../platform/index.ts';
import { CallAnimationEnvironment } from './animation/animation_environment.tsx';
import { CallPageAnimationWrapper } from './call/animation/call_page_animation.tsx';
import { BuildStage, BuildStages, StagedBuild } from './staged_build.tsx';
import { callPageAnimationControllerProvider } from '../di/call_state_providers.ts';

afterEach(cleanup);

/** Stages whose tasks run only when the test says. */
function manualStages() {
  // Filled by the scheduler handed to `BuildStages` and emptied by `runTask`, so its length is the
  // number of tasks asked for and not yet run.
  const tasks: (() => void)[] = [];
  const stages = new BuildStages((task) => tasks.push(task));
  const runTask = () =>
    act(() => {
      // Takes the oldest task first. An empty queue throws, so a test that counts on a task fails
      // here and not at a later, less clear assertion. `act` lets React commit the newly shown
      // parts before the test looks at them.
      const task = tasks.shift();
      if (task === undefined) throw new Error('no task is waiting');
      task();
    });
  return { stages, tasks, runTask };
}

const parts = (
  <>
    <span data-testid="frame" />
    <BuildStage stage={1}>
      <span data-testid="content" />
    </BuildStage>
    <BuildStage stage={2}>
      <span data-testid="actions" />
    </BuildStage>
  </>
);

/**
 * `Late` puts its state setter here when it renders; until then `show` does nothing.
 */
const lateSwitch = { show: (_on: boolean) => {} };

/** A stage-2 part that the test builds when it likes. */
function Late() {
  const [on, setOn] = useState(false);
  lateSwitch.show = setOn;
  return on ? (
    <BuildStage stage={2}>
      <span data-testid="late" />
    </BuildStage>
  ) : null;
}

describe('a staged build', () => {
  test('shows stage 0 with the first build and each later stage in a task of its own', async () => {
    const { stages, tasks, runTask } = manualStages();
    const view = render(<StagedBuild stages={stages}>{parts}</StagedBuild>);
    const shown = () => ['frame', 'content', 'actions'].filter((id) => view.queryByTestId(id) !== null);
    expect(shown()).toEqual(['frame']);
    expect(stages.done).toBe(false);
    // Both waiting parts asked for an advance when they mounted, but the stages keep one task
    // scheduled at a time.
    expect(tasks).toHaveLength(1);
    await runTask();
    expect(shown()).toEqual(['frame', 'content']);
    expect(stages.done).toBe(false);
    await runTask();
    expect(shown()).toEqual(['frame', 'content', 'actions']);
    expect(stages.done).toBe(true);
    // The first task left stage 2 above the shown stage 1 and so asked for another. After the
    // second, no part waits for a stage above 2, and the chain ends.
    expect(tasks).toHaveLength(0);
  });

  test('outside a staged build every part shows with the first build', () => {
    const view = render(parts);
    for (const id of ['frame', 'content', 'actions']) expect(view.queryByTestId(id)).not.toBeNull();
  });

  test('a part built after its stage was shown comes on with its build, no task asked', async () => {
    const { stages, tasks, runTask } = manualStages();
    const view = render(
      <StagedBuild stages={stages}>
        {parts}
        <Late />
      </StagedBuild>,
    );
    await runTask();
    await runTask();
    // Two tasks have run, so `shown` is 2 when this stage-2 part mounts. It starts out shown and
    // never calls `wait`, which is why the queue stays empty.
    await act(() => lateSwitch.show(true));
    expect(view.queryByTestId('late')).not.toBeNull();
    expect(tasks).toHaveLength(0);
    expect(stages.done).toBe(true);
  });

  test('whenDone runs once, when the last waiting part is in or has left', async () => {
    const { stages, runTask } = manualStages();
    let done = 0;
    const view = render(<StagedBuild stages={stages}>{parts}</StagedBuild>);
    stages.whenDone(() => done++);
    await runTask();
    // The stage-1 part has released its wait, but the stage-2 part still holds one.
    expect(done).toBe(0);
    // The waiting part leaves before its stage: nothing waits any more.
    view.rerender(
      <StagedBuild stages={stages}>
        <span data-testid="frame" />
        <BuildStage stage={1}>
          <span data-testid="content" />
        </BuildStage>
      </StagedBuild>,
    );
    expect(done).toBe(1);
    expect(stages.done).toBe(true);
    // With nothing waiting, the action runs inside this call. The count goes from 1 to 2 and not
    // to 3, because the first action removed its listener before it ran.
    stages.whenDone(() => done++);
    expect(done).toBe(2);
  });

  test('a cancelled whenDone does not run', async () => {
    const { stages, runTask } = manualStages();
    let done = false;
    render(<StagedBuild stages={stages}>{parts}</StagedBuild>);
    const cancel = stages.whenDone(() => {
      done = true;
    });
    // Cancelling drops only this listener; the parts still come on, as `stages.done` shows below.
    cancel();
    await runTask();
    await runTask();
    expect(stages.done).toBe(true);
    expect(done).toBe(false);
  });
});

describe('the call page entry under a staged build', () => {
  // Puts the page inside both a staged build and a fake clock, so that a test moves the stages
  // with `runTask` and the animation with `clock.advance`, each without the other. `hook` is read
  // from the same container the page is given, so closing it acts on the rendered page.
  function stagedPage() {
    const clock = new FakeClock();
    const container = new ProviderContainer();
    const hook = container.read(callPageAnimationControllerProvider);
    const manual = manualStages();
    const view = render(
      <StagedBuild stages={manual.stages}>
        <ProviderScope container={container}>
          <CallAnimationEnvironment clock={clock}>
            <CallPageAnimationWrapper child={parts} />
          </CallAnimationEnvironment>
        </ProviderScope>
      </StagedBuild>,
    );
    // Looks the element up and reads its inline style on each call, so it gives the present value
    // and not one captured at the first render.
    const opacity = () =>
      Number((view.container.querySelector('[data-call-page-animation]') as HTMLElement).style.opacity);
    return { ...manual, clock, hook, view, opacity };
  }

  test('the entry runs while the parts come on, and the parts come on within it', async () => {
    const { clock, runTask, view, opacity } = stagedPage();
    // Moves only the animation: the stage tasks sit in the manual queue, so the entry is under way
    // while `actions` is still absent.
    await act(() => clock.advance(100));
    expect(opacity()).toBeGreaterThan(0);
    expect(view.queryByTestId('actions')).toBeNull();
    await runTask();
    await runTask();
    expect(view.queryByTestId('actions')).not.toBeNull();
    await act(() => clock.advance(520));
    expect(opacity()).toBe(1);
  });

  test('a close while the parts come on turns the entry back and completes at 0', async () => {
    const { clock, hook, runTask, opacity } = stagedPage();
    // Leaves the entry part-way, so the close starts from an opacity between 0 and 1.
    await act(() => clock.advance(100));
    let closed = false;
    void hook.close().then(() => {
      closed = true;
    });
    await runTask();
    await runTask();
    await act(() => clock.advance(50));
    // Running both stage tasks and 50 ms more must not finish the close early; it completes only
    // after the further 600 ms.
    expect(closed).toBe(false);
    await act(() => clock.advance(600));
    expect(opacity()).toBe(0);
    expect(closed).toBe(true);
  });
});

// How long the lab and its tests wait for what must come: a step of a call, a server's answer or
// readiness, a process's end. The figure bounds a hang and nothing else, so there is one for all:
// a pass never waits it out, and a busy machine takes longer without failing. A wait that means to
// bound something (a protocol timer, "nothing more comes") keeps its own figure.
export const LAB_WAIT_MS = 20_000;

/** `expect.poll`'s options for such a wait. */
export const labWait = { timeout: LAB_WAIT_MS, interval: 100 } as const;

/** How long an ended call stays on screen; its rule comes with the end-of-call handling. */
export class DefaultCallCloseDelayPolicy {}

export const defaultCallCloseDelayPolicy = new DefaultCallCloseDelayPolicy();

import type { ConnectFailure } from '../event_manager/events.ts';

/** What a socket hands to the transport: a text, or the bytes of a binary frame or chunk. */
export type SocketData = string | Uint8Array | readonly number[];

/**
 * A SIP socket as the transport sees it. The transport fills the three callback slots before it
 * connects; a close report carries the close code and reason, and, when the connection never
 * opened, how the attempt failed.
 */
export interface SIPUASocketInterface {
  onconnect: () => void;
  ondisconnect: (
    socket: SIPUASocketInterface,
    error: boolean,
    closeCode: number | null,
    reason: string | null,
    connectFailure: ConnectFailure | null,
  ) => void;
  ondata: (data: SocketData) => void;

  /** The SIP URI of the server side, e.g. "sip:host:port;transport=wss". */
  readonly sipUri: string;
  /** The transport name the Via header carries: "WSS", "WS" or "TCP". */
  readonly _via_transport: string;

  connect(): void;
  disconnect(): void;
  /** True only when the text was handed to an open connection. */
  send(text: string): boolean;
  isConnected(): boolean;
  isConnecting(): boolean;
}

/** Callback slots that reach nobody: what a closed transport leaves in a socket. */
export function silenceSocket(socket: SIPUASocketInterface): void {
  socket.onconnect = () => {};
  socket.ondisconnect = () => {};
  socket.ondata = () => {};
}

/** Whether a value is a SIP socket. */
export function isSipSocket(value: unknown): value is SIPUASocketInterface {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Partial<SIPUASocketInterface>;
  return (
    typeof s.connect === 'function' &&
    typeof s.disconnect === 'function' &&
    typeof s.send === 'function' &&
    typeof s._via_transport === 'string'
  );
}

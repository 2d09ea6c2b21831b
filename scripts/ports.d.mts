/**
 * Types the port check, which returns one message per taken port.
 */
export interface PortNeed {
  readonly port: number;
  readonly variable: string;
  readonly what: string;
}

export function portFree(port: number, host?: string): Promise<boolean>;
export function takenPorts(needs: readonly PortNeed[], host?: string): Promise<string[]>;

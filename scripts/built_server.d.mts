export function builtFile(distDir: string, urlPath: string): string | null;
export function serveBuilt(options: {
  readonly root: string;
  readonly distDir: string;
  readonly port: number;
}): Promise<{ readonly url: string; close(): Promise<void> }>;

/**
 * Types the startup text builder: `lab` carries a back end's URL or a reason.
 */
export function startLines(options: {
  readonly origin: string;
  readonly lab: { readonly backendUrl: string } | { readonly why: string };
}): string[];

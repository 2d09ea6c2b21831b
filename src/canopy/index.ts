// The module's entry. Start-up proper (start arguments, host bridge, call core) is wired in here as
// those layers land; until then the entry only checks its argument and marks the module as running.
export function callsTivMain(startArgsJson: string): void {
  const parsed: unknown = JSON.parse(startArgsJson);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('start arguments must be a JSON object');
  }
  const root = typeof document === 'undefined' ? null : document.getElementById('module-root');
  if (root) {
    root.dataset.state = 'started';
  }
}

// Where the main command's lab listens: `LAB_PORTS` lists ports to move (`ws=9080,wss=9443,...`, the
// names of `bash lab/lab.sh --ports`, plus `backend` for its back end); `LAB_BACKEND_PORT` moves the
// back end alone. The lab itself checks the names and says which it knows.

/** The lab's back end port when nothing moves it. */
export const DEFAULT_LAB_BACKEND_PORT = 8090;

/** The arguments of `lab/lab_cli.ts` that put the lab on the ports `env` asks for; throws on a malformed list. */
export function labPortArgs(env) {
  let backend = env.LAB_BACKEND_PORT ?? String(DEFAULT_LAB_BACKEND_PORT);
  const servers = [];
  for (const item of (env.LAB_PORTS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const match = /^([A-Za-z]+)=(\d+)$/.exec(item);
    if (!match) throw new Error(`LAB_PORTS: "${item}" is not name=port (for example ws=9080,wss=9443)`);
    if (match[1] === 'backend') backend = match[2];
    else servers.push(`${match[1]}=${match[2]}`);
  }
  if (!/^\d+$/.test(backend) || Number(backend) < 1 || Number(backend) > 65535)
    throw new Error(`LAB_BACKEND_PORT must be a port number, got ${backend}`);
  return ['--backend-port', backend, ...(servers.length > 0 ? ['--ports', servers.join(',')] : [])];
}

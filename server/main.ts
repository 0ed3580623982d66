// The standalone local server: the built app, the gateway and the sample services.
import { createServer, type Server } from 'node:http';
import { createHandler, type HandlerOptions } from './handler';
import { setSelfAddress } from './self';

export interface StartOptions extends HandlerOptions {
  port?: number;
  host?: string;
  /** When the port is taken, take the next free one (telling `onPortTaken`). */
  nextFreePort?: boolean;
  onPortTaken?: (port: number) => void;
}

/** How many ports above the asked one are tried before giving up. */
const PORT_TRIES = 20;

export async function startServer(opts: StartOptions = {}): Promise<{ server: Server; url: string; close: () => Promise<void> }> {
  const handler = await createHandler(opts);
  const server = createServer((req, res) => handler(req, res));
  const host = opts.host ?? '127.0.0.1';
  const first = opts.port ?? 0;
  for (let port = first; ; port++) {
    try {
      await listen(server, port, host);
      break;
    } catch (e) {
      const taken = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || !opts.nextFreePort || port === 0 || port >= Math.min(first + PORT_TRIES, 65535)) throw e;
      opts.onPortTaken?.(port);
    }
  }
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  setSelfAddress(host, port);
  const url = `http://${host}:${port}`;
  return {
    server,
    url,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((ok, fail) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      fail(e);
    };
    const onListening = () => {
      server.off('error', onError);
      ok();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** The port asked for through PORT (5180 when unset); throws a readable message for anything else. */
export function portFromEnv(value = process.env.PORT): number {
  if (value === undefined || value === '') return 5180;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT must be a number from 1 to 65535, not "${value}"`);
  return port;
}

/** One line saying what failed and what to do, in place of a stack trace. */
export function startFailure(e: unknown, port?: number): string {
  const err = e as NodeJS.ErrnoException;
  switch (err?.code) {
    case 'EADDRINUSE':
      return `port ${port} and the ${PORT_TRIES} after it are in use; stop what uses them or choose another with PORT=…`;
    case 'EACCES':
      return `no permission to listen on port ${port}; choose a port above 1023 with PORT=…`;
    case 'EADDRNOTAVAIL':
      return 'the address 127.0.0.1 is not available on this machine; check its network set-up';
    default: {
      const msg = String(err?.message ?? e).split('\n')[0];
      return msg;
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let port = 5180;
  try {
    port = portFromEnv();
    const { url } = await startServer({ port, nextFreePort: true, onPortTaken: (p) => console.log(`Port ${p} is in use, trying another one...`) });
    console.log(`Quireleaf is served at ${url}/`);
  } catch (e) {
    console.error(`Quireleaf could not start: ${startFailure(e, port)}`);
    process.exit(1);
  }
}

// The standalone local server: the built app, the gateway and the sample services.
import { createServer, type Server } from 'node:http';
import { createHandler, type HandlerOptions } from './handler';
import { setSelfAddress } from './self';

export async function startServer(opts: HandlerOptions & { port?: number; host?: string } = {}): Promise<{ server: Server; url: string; close: () => Promise<void> }> {
  const handler = await createHandler(opts);
  const server = createServer((req, res) => handler(req, res));
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 5180);
  startServer({ port })
    .then(({ url }) => console.log(`Quireleaf is served at ${url}/`))
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}

// Test helper: a real node:http server on a loopback address and a free port.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface TestServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  host = '127.0.0.1',
): Promise<TestServer> {
  const server = createServer(handler);
  await new Promise<void>((ok, fail) => {
    // A failed bind arrives as an 'error' event, never through the listen callback, so it rejects
    // here.
    server.once('error', fail);
    // Port 0 makes the system choose; the real number is readable from address() only once
    // listening.
    server.listen(0, host, () => ok());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        // close() calls back only after every connection has ended, so one kept alive would hold
        // it up.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

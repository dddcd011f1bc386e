// A TCP proxy in front of the server that counts the bytes on its sockets, headers and all:
// what a phone's data plan pays for.
import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';

export interface ByteProxy {
  url: string;
  /** Bytes from the browser to the server since the last reset. */
  readonly sent: number;
  /** Bytes from the server to the browser since the last reset. */
  readonly received: number;
  reset(): void;
  close(): Promise<void>;
}

export async function startByteProxy(target: string): Promise<ByteProxy> {
  const { hostname, port } = new URL(target);
  let sent = 0;
  let received = 0;
  const sockets = new Set<Socket>();
  const server = createServer((browserSide) => {
    const serverSide = connect(Number(port), hostname);
    for (const socket of [browserSide, serverSide]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      // A reset on one side ends the other; the browser sees a failed request, as on a real link.
      socket.on('error', () => {
        browserSide.destroy();
        serverSide.destroy();
      });
    }
    browserSide.on('data', (chunk: Buffer) => (sent += chunk.length));
    serverSide.on('data', (chunk: Buffer) => (received += chunk.length));
    browserSide.pipe(serverSide);
    serverSide.pipe(browserSide);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('The proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    get sent() {
      return sent;
    },
    get received() {
      return received;
    },
    reset() {
      sent = 0;
      received = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

import { createServer, type AddressInfo } from 'node:net';

/**
 * An address that never answers: it holds its port (so no other server of a parallel test
 * can take it) and cuts every connection, as a server out of reach does.
 */
export async function deadAddress(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => sockets.listen(0, '127.0.0.1', resolve));
  const { port } = sockets.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => sockets.close(() => resolve())),
  };
}

import { connect } from 'node:net';
import type { TcpOpener } from './platform_tcp.ts';

/** TCP connections through Node's `net`. */
export const openNodeTcp: TcpOpener = (host, port, handlers) => {
  const socket = connect({ host, port });
  let failure: Error | undefined;
  socket.on('connect', () => handlers.onOpen());
  socket.on('data', (bytes) => handlers.onData(bytes));
  socket.on('error', (error) => (failure = error));
  socket.on('close', () => {
    if (failure) handlers.onClose(500, failure.message);
    else handlers.onClose(0, 'connection closed by the server');
  });
  return {
    write: (bytes) => void socket.write(bytes),
    close: () => void socket.destroy(),
  };
};

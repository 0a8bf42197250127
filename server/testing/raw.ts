import net from 'node:net';

/** What a raw connection saw: the bytes the server sent and whether (and when) it closed. */
export interface RawConnection {
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/**
 * A plain TCP connection to the server, optionally from another loopback address (the whole of
 * 127.0.0.0/8 reaches a server on 127.0.0.1), so a test can be a second client address.
 */
export function connect(port: number, localAddress?: string): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let text = '';
    let closed = false;
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    const done = new Promise<void>((end) =>
      socket.on('close', () => {
        closed = true;
        end();
      }),
    );
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed: done, isClosed: () => closed }));
    socket.once('error', reject);
  });
}

/** The status and parsed JSON body of the first answer in `text`. */
export function firstAnswer(text: string): { status: number; body: Record<string, unknown> } | null {
  const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
  if (!match) return null;
  const bodyStart = text.indexOf('\r\n\r\n');
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text.slice(bodyStart + 4)) as Record<string, unknown>;
  } catch {
    body = {};
  }
  return { status: Number(match[1]), body };
}

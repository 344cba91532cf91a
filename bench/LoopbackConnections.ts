import { connect, type Socket } from 'node:net';

/** What a call needs of the answer: as much of `Response` as the cloud client reads. */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

interface Connection {
  socket: Socket;
  /** Bytes of the answer being read. */
  received: Buffer;
  waiting: { resolve: (answer: Answer) => void; reject: (error: Error) => void } | null;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * Kept-alive HTTP/1.1 connections to one loopback server, for the load's calls whose answers carry
 * their length: each call is one write and its answer is cut from the bytes as they come. node:http
 * costs its caller several times that per call, and a load whose clients run out of processor time
 * measures the clients' queues, not the server.
 */
export class LoopbackConnections {
  private readonly idle: Connection[] = [];

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  async call(method: string, path: string, headers: Record<string, string>, body: string | undefined): Promise<Answer> {
    const connection = this.idle.pop() ?? this.open();
    const bytes = body === undefined ? undefined : Buffer.from(body);
    const head = [`${method} ${path} HTTP/1.1`, `host: ${this.host}:${this.port}`, `content-length: ${bytes?.length ?? 0}`];
    for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'content-length') head.push(`${name}: ${value}`);
    const answer = new Promise<Answer>((resolve, reject) => {
      connection.waiting = { resolve, reject };
    });
    connection.socket.write(bytes === undefined ? `${head.join('\r\n')}\r\n\r\n` : Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), bytes]));
    const got = await answer;
    if (got.headers.connection === 'close') connection.socket.destroy();
    else this.idle.push(connection);
    return got;
  }

  private open(): Connection {
    const connection: Connection = { socket: connect(this.port, this.host), received: Buffer.alloc(0), waiting: null };
    connection.socket.setNoDelay(true);
    connection.socket.on('data', (chunk: Buffer) => {
      connection.received = connection.received.length === 0 ? chunk : Buffer.concat([connection.received, chunk]);
      this.take(connection);
    });
    const fail = (error: Error) => {
      const index = this.idle.indexOf(connection);
      if (index >= 0) this.idle.splice(index, 1);
      connection.waiting?.reject(error);
      connection.waiting = null;
    };
    connection.socket.on('error', fail);
    connection.socket.on('close', () => fail(new Error('The connection closed before the answer.')));
    return connection;
  }

  /** Hands over the answer once all of it is there. */
  private take(connection: Connection): void {
    const { received } = connection;
    const end = received.indexOf(HEAD_END);
    if (end < 0) return;
    const lines = received.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length']);
    if (!Number.isInteger(length)) {
      connection.socket.destroy(new Error('An answer without its length.'));
      return;
    }
    if (received.length < end + 4 + length) return;
    connection.received = received.subarray(end + 4 + length);
    const waiting = connection.waiting;
    connection.waiting = null;
    waiting?.resolve({ status: Number(lines[0].split(' ')[1]), headers, body: received.subarray(end + 4, end + 4 + length) });
  }
}

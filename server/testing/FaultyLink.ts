import { connect, createServer, type Server, type Socket } from 'node:net';

/** What becomes of the requests of the chosen method that pass; every other request passes as it is. */
export type LinkFault = 'none' | 'cut-midway' | 'lose-answer' | 'hold';

/**
 * A loopback TCP link to a server that can cut a request (an upload, say) halfway through its body,
 * lose the answer to one the server took whole, or hold requests until released: the faults a
 * network brings.
 */
export class FaultyLink {
  private fault: LinkFault = 'none';
  private method = 'PUT';
  private readonly held: Array<() => void> = [];
  private heldWaiters: Array<() => void> = [];
  private readonly sockets = new Set<Socket>();

  private readonly server: Server;

  private constructor(target: URL) {
    this.server = createServer((client) => this.carry(client, connect(Number(target.port), target.hostname)));
  }

  static async start(target: string): Promise<FaultyLink> {
    const link = new FaultyLink(new URL(target));
    await new Promise<void>((done) => link.server.listen(0, '127.0.0.1', done));
    return link;
  }

  get endpoint(): string {
    return `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  set(fault: LinkFault, method = 'PUT'): void {
    this.fault = fault;
    this.method = method;
  }

  /** Resolves once a request is held. */
  async requestHeld(): Promise<void> {
    if (this.held.length > 0) return;
    await new Promise<void>((done) => this.heldWaiters.push(done));
  }

  /** Lets the held requests go on, and the next ones pass. */
  release(): void {
    this.fault = 'none';
    for (const go of this.held.splice(0)) go();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private carry(client: Socket, upstream: Socket): void {
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    }
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    let mode: LinkFault = 'none';
    let pending: Buffer[] | null = null;
    let cut = false;
    client.on('data', (chunk: Buffer) => {
      if (cut) return;
      if (/^[A-Z]+ /.test(chunk.subarray(0, 8).toString('latin1'))) {
        mode = chunk.subarray(0, this.method.length + 1).toString('latin1') === `${this.method} ` ? this.fault : 'none';
        pending = mode === 'cut-midway' || mode === 'hold' ? [] : null;
      }
      if (pending === null) {
        upstream.write(chunk);
        return;
      }
      pending.push(chunk);
      if (mode === 'cut-midway') cut = this.cutMidway(Buffer.concat(pending), upstream, end);
      else if (pending.length === 1) this.hold(() => {
        upstream.write(Buffer.concat(pending ?? []));
        pending = null;
      });
    });
    upstream.on('data', (chunk: Buffer) => {
      if (mode === 'lose-answer') end();
      else client.write(chunk);
    });
  }

  /** Sends the headers and half the body, then drops the connection. */
  private cutMidway(request: Buffer, upstream: Socket, end: () => void): boolean {
    const headerEnd = request.indexOf('\r\n\r\n');
    if (headerEnd < 0) return false;
    const length = Number(/^content-length:\s*(\d+)/im.exec(request.subarray(0, headerEnd).toString('latin1'))?.[1] ?? 0);
    const half = headerEnd + 4 + Math.floor(length / 2);
    if (request.length < half) return false;
    upstream.write(request.subarray(0, half), end);
    return true;
  }

  private hold(go: () => void): void {
    this.held.push(go);
    for (const waiter of this.heldWaiters.splice(0)) waiter();
  }
}

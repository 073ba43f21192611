import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** What the server answers: a reply, or 'hang' to hold the request open until the server closes. */
export type Answer =
  | {
      status: number;
      body?: string | Uint8Array;
      json?: unknown;
      headers?: Record<string, string>;
    }
  | {
      status: number;
      headers?: Record<string, string>;
      /** Written one after the other, each flushed on its own. */
      parts: (string | Uint8Array)[];
      /** After the parts: finish the body, cut the connection, or leave the body open. */
      then: 'end' | 'destroy' | 'hang';
    }
  | 'hang'
  | 'reset';

export type Responder = (request: RecordedRequest) => Answer | Promise<Answer>;

/** A loopback HTTP server whose answers each test scripts, recording every request. */
export class HostileServer {
  readonly requests: RecordedRequest[] = [];
  responder: Responder = () => ({ status: 404 });
  private readonly _server: Server;
  private _url = '';

  private constructor() {
    this._server = createServer((req, res) => {
      void this._handle(req, res);
    });
  }

  static async start(): Promise<HostileServer> {
    const server = new HostileServer();
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    const { port } = server._server.address() as AddressInfo;
    server._url = `http://127.0.0.1:${port}`;
    return server;
  }

  get url(): string {
    return this._url;
  }

  /** Requests whose path (without query) is `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.split('?')[0] === path);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    const answer = await this.responder(request);
    if (answer === 'hang') return;
    if (answer === 'reset') {
      req.socket.destroy();
      return;
    }
    if ('parts' in answer) {
      res.writeHead(answer.status, answer.headers);
      res.flushHeaders();
      for (const part of answer.parts) {
        await new Promise<void>((resolve) => res.write(part, () => resolve()));
      }
      if (answer.then === 'end') res.end();
      else if (answer.then === 'destroy') res.destroy();
      return;
    }
    const body =
      answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? new Uint8Array());
    res.writeHead(answer.status, {
      ...(answer.json !== undefined ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      ...answer.headers,
    });
    res.end(body);
  }
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A token of the server's shape; the signature is not checked by the client. */
export function unsignedJwt(payload: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(
    JSON.stringify(payload),
  )}.signature`;
}

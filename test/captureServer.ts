import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Captured = {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  contentType: string | undefined;
  body: string;
};

export type Reply = { status?: number; contentType?: string; body?: string };

/**
 * A local HTTP server that records what it receives and answers what the test says
 * (200 application/json "{}" unless told otherwise), when the test says (a promised reply).
 */
export async function startCaptureServer() {
  const requests: Captured[] = [];
  let answer: (req: Captured) => Reply | Promise<Reply> = () => ({});
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const captured: Captured = {
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(captured);
      const reply = await answer(captured);
      res.writeHead(reply.status ?? 200, {
        'content-type': reply.contentType ?? 'application/json',
      });
      res.end(reply.body ?? '{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(fn: (req: Captured) => Reply | Promise<Reply>) {
      answer = fn;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type CaptureServer = Awaited<ReturnType<typeof startCaptureServer>>;

// The benchmark's baseline: a bare Fastify hello-world route (no logging, no compression, no
// hooks), in `workers` processes sharing a free loopback port through node:cluster, as the
// service's own processes do. Started by the benchmark beside the service; sends the port to the
// parent once every process listens, and stops when the parent lets go.
import cluster from 'node:cluster';
import Fastify from 'fastify';

export const BARE_PATH = '/hello';

export type HelloMessage = { kind: 'listening'; port: number };

async function worker(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get(BARE_PATH, async () => ({ hello: 'world' }));
  // Port 0 in every process: node:cluster gives them all the one port its primary took.
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ kind: 'listening', port: (app.server.address() as { port: number }).port });
}

async function primary(workers: number): Promise<void> {
  const started = Array.from({ length: workers }, () => cluster.fork());
  const ports = await Promise.all(
    started.map(
      (w) =>
        new Promise<number>((resolve) => w.once('message', (m: HelloMessage) => resolve(m.port))),
    ),
  );
  process.send?.({ kind: 'listening', port: ports[0] } satisfies HelloMessage);
  process.on('disconnect', () => {
    for (const w of started) w.kill();
    process.exit(0);
  });
}

if (cluster.isPrimary) {
  process.once('message', (workers: number) => void primary(workers));
} else {
  void worker();
}

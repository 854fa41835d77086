// Load from a process of its own, so that reading its answers does not hold the event loop of the
// test that measures: `connections` loops, each sending GETs of `url` one after another until
// told to stop, then printing each answer's status, milliseconds and Retry-After as JSON.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface LoadAnswer {
  status: number;
  ms: number;
  retryAfter: string | null;
}

export interface Load {
  /** Stops the loops; resolves with every answer they had. */
  stop(): Promise<LoadAnswer[]>;
}

const SELF = fileURLToPath(import.meta.url);

export function startLoad(url: string, headers: Record<string, string>, connections: number): Load {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', SELF, JSON.stringify({ url, headers, connections })],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return {
    async stop() {
      child.stdin.end('stop\n');
      await ended;
      return JSON.parse(output) as LoadAnswer[];
    },
  };
}

async function run(): Promise<void> {
  const { url, headers, connections } = JSON.parse(process.argv[2]!) as {
    url: string;
    headers: Record<string, string>;
    connections: number;
  };
  let going = true;
  process.stdin.on('data', () => (going = false));
  const answers: LoadAnswer[] = [];
  const loop = async () => {
    while (going) {
      const started = performance.now();
      try {
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        answers.push({
          status: res.status,
          ms: performance.now() - started,
          retryAfter: res.headers.get('retry-after'),
        });
      } catch {
        answers.push({ status: 0, ms: performance.now() - started, retryAfter: null });
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  process.stdout.write(JSON.stringify(answers));
}

if (process.argv[1] === SELF) void run();

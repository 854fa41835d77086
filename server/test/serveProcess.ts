// `serve` as an operator runs it: a process of its own on a free port, on the database the test
// names, with everything it writes kept for the test's messages.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const BANNER = /Stellmark is running: http:\/\/127\.0\.0\.1:(\d+)\//;

export interface ServeProcess {
  readonly child: ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the port once the process listens; rejects when it ends first. */
  listening: Promise<number>;
  /** Resolves with the exit code (or the signal's name) when the process ends. */
  exited: Promise<number | string>;
  alive(): boolean;
  /** GET or POST on the process, as the app sends them. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Stops the process (SIGTERM, or the given signal) and waits for its end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServeOptions {
  /** The descriptor limit (`ulimit -n`) the process starts under. */
  openFiles?: number;
  /** Node's arguments before `serve`, when not the TypeScript sources run through tsx. */
  program?: string[];
}

export function startServe(env: Record<string, string>, options: ServeOptions = {}): ServeProcess {
  const node = [process.execPath, ...(options.program ?? ['--import', 'tsx', MAIN]), 'serve'];
  // Through a shell, whose `exec` keeps its pid, so signals reach the service itself.
  const [command, ...args] =
    options.openFiles === undefined
      ? node
      : ['sh', '-c', `ulimit -n ${options.openFiles} && exec "$0" "$@"`, ...node];
  const child = spawn(command!, args, {
    // No drain window unless a test asks for one: every test stops its processes with SIGTERM.
    env: {
      ...process.env,
      QV_SCRYPT_N: '1024',
      QV_DRAIN_SECONDS: '0',
      PORT: '0',
      ...env,
      QV_BIND: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let port = 0;
  let ended = false;
  const exited = new Promise<number | string>((resolve) => {
    child.on('exit', (code, signal) => {
      ended = true;
      resolve(code ?? signal ?? 'unknown');
    });
  });
  const listening = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = port === 0 ? BANNER.exec(output) : null;
      if (match) {
        port = Number(match[1]);
        resolve(port);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      if (port === 0) reject(new Error(`serve ended (${code}) before it listened:\n${output}`));
    });
  });
  listening.catch(() => undefined);

  return {
    child,
    output: () => output,
    listening,
    exited,
    alive: () => !ended,
    async fetch(path, init) {
      return fetch(`http://127.0.0.1:${await listening}/${path}`, init);
    },
    async stop(signal = 'SIGTERM') {
      if (!ended) child.kill(signal);
      await exited;
    },
  };
}

/** Signs in on the process; the token, or throws with the answer. */
export async function signInOn(
  server: ServeProcess,
  username = 'demo',
  password = 'demo123',
): Promise<string> {
  const res = await server.fetch('share/user/verify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${body}`);
  return JSON.parse(body).token;
}

/** A signed-in GET of a list on the process. */
export function readOn(
  server: ServeProcess,
  token: string,
  path: string,
  query: Record<string, string | number> = {},
): Promise<Response> {
  const search = new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  return server.fetch(`${path}?${search}`, { headers: { authorization: `Quenvale ${token}` } });
}

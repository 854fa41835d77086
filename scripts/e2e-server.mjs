// Serves the built app and the service for the browser tests, on a fresh seeded database in a
// temporary folder so the tests never touch the developer's data.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.argv[2] ?? '8191';
const dir = mkdtempSync(join(tmpdir(), 'stellmark-e2e-'));

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/src/main.ts'), 'serve'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, QV_BIND: '127.0.0.1', QV_DB: join(dir, 'e2e.db') },
  },
);
const cleanUp = () => rmSync(dir, { recursive: true, force: true });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});

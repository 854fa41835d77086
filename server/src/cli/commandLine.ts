// How an operator runs this command line, for the hints it prints: the compiled program as the
// production start runs it, or the sources through tsx as `npm start` and the tests run them.
import { relative } from 'node:path';

export function commandLine(): string {
  const path = process.argv[1] ?? 'server/dist/main.js';
  const near = relative(process.cwd(), path);
  // Relative to the working folder when it lies below it, else the full path.
  const script = near !== '' && !near.startsWith('..') ? near : path;
  return script.endsWith('.ts') ? `node --import tsx ${script}` : `node ${script}`;
}

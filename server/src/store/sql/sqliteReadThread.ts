// The thread behind `SqliteReads`: its own read-only connection to the database file, answering
// one statement at a time. better-sqlite3 runs a statement synchronously, so a long read here
// holds this thread, not the event loop of the service process that asked.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { CloseRequest, ReadAnswer, ReadRequest } from './sqliteReads.js';

const db = new Database((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
db.pragma('busy_timeout = 5000');
const statements = new Map<string, Database.Statement>();

parentPort!.on('message', (request: ReadRequest | CloseRequest) => {
  if ('close' in request) {
    // After every read asked before it: nothing is left running, and the thread ends.
    db.close();
    parentPort!.close();
    return;
  }
  const { id, sql, params } = request;
  let answer: ReadAnswer;
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    answer = { id, rows: statement.all(...params) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    answer = { id, error: { message: failure.message, code: (failure as { code?: string }).code } };
  }
  parentPort!.postMessage(answer);
});

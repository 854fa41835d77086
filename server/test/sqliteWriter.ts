// A process that writes to an SQLite database without pause, as a busy service does: one row a
// transaction, and the row's id on stdout once its transaction has committed (acknowledged).
// Run: node --import tsx sqliteWriter.ts <database file>; it writes until it is stopped.
import Database from 'better-sqlite3';

const db = new Database(process.argv[2]);
db.pragma('busy_timeout = 5000');
db.pragma('journal_mode = WAL');
const insert = db.prepare('INSERT INTO backup_probe (payload) VALUES (?)');
const payload = 'w'.repeat(512);

function write(): void {
  const { lastInsertRowid } = insert.run(payload);
  process.stdout.write(`${lastInsertRowid}\n`);
  setImmediate(write);
}
process.on('SIGTERM', () => {
  db.close();
  process.exit(0);
});
write();

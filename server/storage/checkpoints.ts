// The embedded database's checkpoints, in a thread of the writing process. SQLite's own
// checkpoint runs inside the commit that crosses its threshold and waits for the disk there,
// which held every request of that process for 10–20 ms many times a second under load.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

export interface CheckpointSettings {
  file: string;
  /** How often the written part of the log is copied into the database. */
  everyMs: number;
  /** Frames of log after which writers are held back a moment so the log can start over. */
  restartFrames: number;
}

interface Checkpoint {
  busy: number;
  log: number;
  checkpointed: number;
}

const settings = workerData as CheckpointSettings;
const db = new Database(settings.file);
// Waiting here holds no request: this thread does nothing else.
db.pragma('busy_timeout = 200');

function checkpoint(): void {
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)') as Checkpoint[];
    // Under steady writes the log never finds a moment with nothing left to copy, and grows;
    // RESTART waits for that moment, holding new writes for the few frames left.
    if (done && done.log > settings.restartFrames) db.pragma('wal_checkpoint(RESTART)');
  } catch (err) {
    // Busy or briefly unreadable: the next round tries again.
    if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') parentPort?.postMessage(String(err));
  }
}

setInterval(checkpoint, settings.everyMs);

import type { Db } from './database';

interface Job {
  readonly work: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs writes that arrive at about the same time in one transaction, so that one commit (one
 * flush of the log to disk) serves them all; every caller still hears back only once the
 * commit holding its write has finished, so a reply never gets ahead of its data.
 *
 * Each write runs in a savepoint of its own: one that throws is undone alone and its caller
 * gets the error, the others keep their changes. When the commit itself fails, every write of
 * the group fails with it (and nothing of it is kept). Writes are run in the order they came.
 */
export class CommitGroup {
  private waiting: Job[] = [];
  private scheduled = false;
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly savepoint;
  private readonly release;
  private readonly undo;

  constructor(private readonly db: Db) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT one_write');
    this.release = db.prepare('RELEASE one_write');
    this.undo = db.prepare('ROLLBACK TO one_write');
  }

  /** Runs `work` (synchronous database work) in the next group; resolves after its commit. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // Requests read in the same turn of the event loop join the same group.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const jobs = this.waiting;
    this.waiting = [];
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.begin.run();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    try {
      for (const job of jobs) {
        this.savepoint.run();
        try {
          const value = job.work();
          this.release.run();
          outcomes.push({ ok: true, value });
        } catch (error) {
          this.undo.run();
          this.release.run();
          outcomes.push({ ok: false, value: error });
        }
      }
      this.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok === true) job.resolve(outcome.value);
      else job.reject(outcome?.value);
    });
  }
}

import type { Db } from './database';

interface Job {
  readonly work: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/**
 * Runs writes that arrive at about the same time in one transaction, so that one commit (one
 * flush of the log to disk) serves them all; every caller still hears back only once the
 * commit holding its write has finished, so a reply never gets ahead of its data.
 *
 * A write that throws is undone alone and its caller gets the error, the others keep their
 * changes. When the commit itself fails, every write of the group fails with it (and nothing
 * of it is kept). Writes are run in the order they came.
 *
 * Nearly every group succeeds whole, so it is first run without a savepoint per write (two
 * statements fewer per write on the busiest write path). Only when one of its writes throws is
 * that transaction rolled back and the group run again with each write in a savepoint of its
 * own. The writes are synchronous database work whose result follows from the database alone,
 * so the second run, from the same state, gives each caller what a savepoint per write would
 * have given it from the start.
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
    let outcomes: Outcome[];
    try {
      outcomes = this.runWhole(jobs) ?? this.runEachAlone(jobs);
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome === undefined) job.reject(new Error('The group gave no outcome for a write'));
      else if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  /** The group in one transaction without savepoints; undefined (and nothing kept) when a write throws. */
  private runWhole(jobs: readonly Job[]): Outcome[] | undefined {
    this.begin.run();
    const outcomes: Outcome[] = [];
    for (const job of jobs) {
      try {
        outcomes.push({ ok: true, value: job.work() });
      } catch {
        // A failed statement may already have ended the transaction itself (a full disk).
        if (this.db.inTransaction) this.rollback.run();
        return undefined;
      }
    }
    this.commit.run();
    return outcomes;
  }

  /** The group in one transaction with each write in a savepoint: a write that throws is undone alone. */
  private runEachAlone(jobs: readonly Job[]): Outcome[] {
    this.begin.run();
    const outcomes: Outcome[] = [];
    for (const job of jobs) {
      this.savepoint.run();
      try {
        const value = job.work();
        this.release.run();
        outcomes.push({ ok: true, value });
      } catch (error) {
        this.undo.run();
        this.release.run();
        outcomes.push({ ok: false, error });
      }
    }
    this.commit.run();
    return outcomes;
  }
}

// Faults of the document store's commits, for tests only: each is set for one uid (browser tests share
// one back end) and spent by that uid's next commits, in the order they were set.
import { CloudError } from '../src/platform/cloud/index';

export type CommitFault =
  /** The commit is refused with the code; nothing is written. */
  | { readonly kind: 'refuse'; readonly code: string; readonly message?: string }
  /** The commit is applied, but its answer is lost: the client hears "unavailable". */
  | { readonly kind: 'dropAnswer' }
  /** The commit waits until the uid's holds are released, then goes on. */
  | { readonly kind: 'hold' }
  /** Another writer changes every document the commit read, between its read and its commit. */
  | { readonly kind: 'compete' };

export interface FaultHooks {
  /** A competing version of each read document. */
  readonly compete: (paths: readonly string[]) => void;
}

export class CommitFaults {
  private readonly queued = new Map<string, CommitFault[]>();
  private readonly holds = new Map<string, (() => void)[]>();

  /** Queues the fault for the uid's next `times` commits. */
  add(uid: string, fault: CommitFault, times = 1): void {
    const list = this.queued.get(uid) ?? [];
    for (let i = 0; i < times; i++) list.push(fault);
    this.queued.set(uid, list);
  }

  /** Faults not spent yet. */
  pending(uid: string): number {
    return this.queued.get(uid)?.length ?? 0;
  }

  /** Commits waiting on a hold. */
  held(uid: string): number {
    return this.holds.get(uid)?.length ?? 0;
  }

  /** Lets every held commit of the uid go on. */
  release(uid: string): void {
    const waiting = this.holds.get(uid) ?? [];
    this.holds.delete(uid);
    for (const go of waiting) go();
  }

  /** Drops the uid's queued faults and releases its holds (every uid's without one). */
  clear(uid?: string): void {
    for (const key of uid === undefined
      ? [...new Set([...this.queued.keys(), ...this.holds.keys()])]
      : [uid]) {
      this.queued.delete(key);
      this.release(key);
    }
  }

  /** Runs one commit of the uid through its next fault. */
  async commit<T>(uid: string | null, reads: readonly string[], hooks: FaultHooks, run: () => T): Promise<T> {
    const fault = uid === null ? undefined : this.queued.get(uid)?.shift();
    if (!fault || uid === null) return run();
    switch (fault.kind) {
      case 'refuse':
        throw new CloudError(fault.code, fault.message ?? 'refused (test fault)');
      case 'dropAnswer':
        run();
        throw new CloudError('unavailable', 'the answer was lost (test fault)');
      case 'hold':
        await new Promise<void>((go) => this.holds.set(uid, [...(this.holds.get(uid) ?? []), go]));
        return run();
      case 'compete':
        hooks.compete(reads);
        return run();
    }
  }
}

/** A fault as a test sends it over HTTP; throws on anything else. */
export function commitFaultOf(value: unknown): CommitFault {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  switch (v.kind) {
    case 'refuse':
      if (typeof v.code !== 'string') break;
      return { kind: 'refuse', code: v.code, message: typeof v.message === 'string' ? v.message : undefined };
    case 'dropAnswer':
    case 'hold':
    case 'compete':
      return { kind: v.kind };
  }
  throw new CloudError('invalid-argument', 'not a commit fault');
}

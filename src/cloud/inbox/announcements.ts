// The catalog's announcement as a banner: whether it applies to this learner and build now, and the
// dismissed ids (they only grow).
import { BehaviorSubject, type Observable } from 'rxjs';
import type { Announcement } from '../../content/catalog';

const DISMISSED_KEY = 'announce.dismissed';

export function announcementVisible(
  announcement: Pick<Announcement, 'id' | 'dist' | 'tracks' | 'until'>,
  dismissed: ReadonlySet<string>,
  distName: string,
  now: Date,
  trackIds: readonly string[],
): boolean {
  if (dismissed.has(announcement.id)) return false;
  if (announcement.dist !== undefined && announcement.dist !== distName) return false;
  if (announcement.tracks.length > 0 && !announcement.tracks.some((t) => trackIds.includes(t))) return false;
  if (!announcement.until) return true;
  const until = announcement.until;
  // The end is the last second of the end date's local calendar day.
  const end = new Date(until.getFullYear(), until.getMonth(), until.getDate(), 23, 59, 59, 999);
  return now.getTime() <= end.getTime();
}

export type DismissedState =
  | { readonly state: 'loading' }
  | { readonly state: 'error' }
  | { readonly state: 'value'; readonly ids: ReadonlySet<string> };

/** The dismissed ids as a stored JSON array, in the order of dismissal. */
export class DismissedAnnouncements {
  private readonly subject = new BehaviorSubject<DismissedState>({ state: 'loading' });
  private loaded = false;

  constructor(
    private readonly readPref: (key: string) => Promise<string | null>,
    private readonly writePref: (key: string, value: string) => Promise<void>,
  ) {}

  watch(): Observable<DismissedState> {
    if (!this.loaded) {
      this.loaded = true;
      void this.refresh();
    }
    return this.subject.asObservable();
  }

  async dismiss(id: string): Promise<void> {
    const ids = await this.read();
    await this.writePref(DISMISSED_KEY, JSON.stringify([...ids, id]));
    await this.refresh();
  }

  /** After the account wipe. */
  reset(): void {
    this.subject.next({ state: 'value', ids: new Set() });
  }

  private async refresh(): Promise<void> {
    try {
      this.subject.next({ state: 'value', ids: new Set(await this.read()) });
    } catch {
      this.subject.next({ state: 'error' });
    }
  }

  private async read(): Promise<string[]> {
    const text = await this.readPref(DISMISSED_KEY);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
      throw new Error('announce.dismissed is not a list of texts');
    return value as string[];
  }
}

// What the local back end received, read from its inspection page (the one place the browser tests
// read it, so a change to how the page is reached is made here).
import type { BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import { baseUrl } from './browser';

export interface InspectedCrash {
  /** "fatal" or "non-fatal". */
  readonly kind: string;
  readonly error: string;
}

/** The back end's inspection page, with this run's token. */
export function inspectionUrl(): string {
  return `${baseUrl()}/cloud/inspect?token=${encodeURIComponent(inject('inspectionToken'))}`;
}

/** The crash reports the back end holds, newest first. */
export async function crashReports(context: BrowserContext): Promise<InspectedCrash[]> {
  const page = await context.newPage();
  try {
    await page.goto(inspectionUrl());
    // The second table lists the crash reports: time, kind, error, stack, user id.
    return await page.$$eval('table:nth-of-type(2) tbody tr', (rows) =>
      rows.map((row) => ({
        kind: (row as HTMLTableRowElement).cells[1]?.textContent ?? '',
        error: (row as HTMLTableRowElement).cells[2]?.textContent ?? '',
      })),
    );
  } finally {
    await page.close();
  }
}

export interface InspectedDevice {
  readonly token: string;
  readonly uid: string;
  readonly topics: string[];
}

/** The push devices the back end knows, with their uid and topics. */
export async function pushDevices(context: BrowserContext): Promise<InspectedDevice[]> {
  const page = await context.newPage();
  try {
    await page.goto(inspectionUrl());
    return await page.$$eval('#push-devices tbody tr', (rows) =>
      rows.map((row) => {
        const cells = (row as HTMLTableRowElement).cells;
        return {
          token: cells[0]?.textContent ?? '',
          uid: cells[1]?.textContent ?? '',
          topics: Array.from(cells[2]?.querySelectorAll('.topic') ?? [], (t) => t.textContent ?? ''),
        };
      }),
    );
  } finally {
    await page.close();
  }
}

const testHook = (name: string, query: Record<string, string>) =>
  `${baseUrl()}/cloud/test/${name}?${new URLSearchParams({ ...query, token: inject('inspectionToken') })}`;

/** The uid of the account that signed in with the e-mail address. */
export async function uidOfEmail(email: string): Promise<string> {
  const { uid } = (await (await fetch(testHook('uid', { email }))).json()) as { uid: string | null };
  if (!uid) throw new Error(`nobody signed in as ${email}`);
  return uid;
}

/** The documents of one collection as the back end holds them (past the rules), in wire form. */
export async function cloudDocuments(
  collection: string,
): Promise<{ path: string; data: Record<string, unknown> }[]> {
  const answer = (await (await fetch(testHook('docs', { collection }))).json()) as {
    documents: { path: string; data: Record<string, unknown> }[];
  };
  return answer.documents;
}

/** Sets, releases or clears the commit faults of one uid; gives what is pending and held. */
export async function commitFaults(
  uid: string,
  change: { fault?: Record<string, unknown>; times?: number; release?: boolean; clear?: boolean },
): Promise<{ pending: number; held: number }> {
  const response = await fetch(`${baseUrl()}/cloud/test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: inject('inspectionToken'), uid, ...change }),
  });
  return (await response.json()) as { pending: number; held: number };
}

export async function heldCommits(uid: string): Promise<number> {
  return ((await (await fetch(testHook('faults', { uid }))).json()) as { held: number }).held;
}

/** One document as the back end holds it (past the rules), in wire form; null when there is none. */
export async function cloudDocument(path: string): Promise<Record<string, unknown> | null> {
  return ((await (await fetch(testHook('doc', { path }))).json()) as { data: Record<string, unknown> | null })
    .data;
}

export interface InspectedDocument {
  readonly path: string;
  /** The fields in wire form: a server time is {"$ts": epoch milliseconds}. */
  readonly data: Record<string, unknown>;
}

/** The feedback and question reports the back end holds. */
export async function feedbackDocuments(context: BrowserContext): Promise<InspectedDocument[]> {
  const page = await context.newPage();
  try {
    await page.goto(inspectionUrl());
    // The third table lists feedback and reports: path, fields.
    const rows = await page.$$eval('table:nth-of-type(3) tbody tr', (trs) =>
      trs.map((row) => [
        (row as HTMLTableRowElement).cells[0]?.textContent ?? '',
        (row as HTMLTableRowElement).cells[1]?.textContent ?? '{}',
      ]),
    );
    return rows.map(([path, data]) => ({ path: path!, data: JSON.parse(data!) as Record<string, unknown> }));
  } finally {
    await page.close();
  }
}

/** The analytics events of the back end: name and parameters as text, newest first. */
export async function analyticsEvents(context: BrowserContext): Promise<{ name: string; params: string }[]> {
  const page = await context.newPage();
  try {
    await page.goto(inspectionUrl());
    return await page.$$eval('table:nth-of-type(1) tbody tr', (rows) =>
      rows.map((row) => ({
        name: (row as HTMLTableRowElement).cells[1]?.textContent ?? '',
        params: (row as HTMLTableRowElement).cells[2]?.textContent ?? '',
      })),
    );
  } finally {
    await page.close();
  }
}

/** Sends a push through the back end, as the vendor's server side would. */
export async function sendPush(body: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${baseUrl()}/cloud/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${inject('inspectionToken')}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`send refused: ${await response.text()}`);
  return ((await response.json()) as { devices: number }).devices;
}

// Messages between the main thread and the database worker.
import type { ExecResult, SqlGuard, SqlStatement, SqlValue } from './index';

export type WorkerRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly directory: string;
      readonly fileName: string;
      readonly key: string;
    }
  | { readonly id: number; readonly op: 'all'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'run'; readonly sql: string; readonly params: readonly SqlValue[] }
  | {
      readonly id: number;
      readonly op: 'many';
      readonly statements: readonly SqlStatement[];
      readonly atomic: boolean;
      /** Ends the open transaction: commits after the statements, rolls it back when one fails. */
      readonly commits?: boolean;
    }
  | {
      readonly id: number;
      readonly op: 'if';
      readonly guard: SqlGuard;
      readonly statements: readonly SqlStatement[];
      readonly atomic: boolean;
    }
  | { readonly id: number; readonly op: 'close' };

export interface QueryResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export interface OpenResult {
  /** The name an unreadable file was kept under, when the key could not read it. */
  readonly keptAs: string | null;
}

export type WorkerResult = QueryResult | ExecResult | readonly ExecResult[] | OpenResult | boolean | null;

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: WorkerResult }
  | { readonly id: number; readonly ok: false; readonly code: string; readonly message: string };

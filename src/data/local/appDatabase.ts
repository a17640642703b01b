// The local database. Its tables, rows and change sets arrive with the local-store work; start-up only
// hands the one opened instance around.
export interface AppDatabase {
  readonly fileName: string;
}

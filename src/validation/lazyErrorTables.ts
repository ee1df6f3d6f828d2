import type { ErrorTables } from './errorTables';

/** The error tables, fetched as a chunk of their own when a screen beyond the first ones opens. */
export class LazyErrorTables {
  private tables: ErrorTables | undefined;

  get(): ErrorTables | undefined {
    return this.tables;
  }

  /** Resolves once they are in; a failed fetch rejects, and the next call tries again. */
  async load(): Promise<void> {
    if (this.tables) return;
    this.tables = (await import('./errorTables')).ERROR_TABLES;
  }
}

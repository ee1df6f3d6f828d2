/** What the screens beyond the first need could not be fetched (the network went before it was in). */
export class LaterScreensNotLoaded extends Error {
  constructor(readonly reason: unknown) {
    super(
      `what the later screens need could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
    this.name = 'LaterScreensNotLoaded';
  }
}

/**
 * One loader for what every screen beyond the first waits for (the rest of the texts, the error
 * tables, the sharing code), fetched side by side; a failure of any comes as `LaterScreensNotLoaded`.
 */
export function laterScreensLoader(parts: ReadonlyArray<() => Promise<unknown>>): () => Promise<void> {
  return () =>
    Promise.all(parts.map((part) => part())).then(
      () => undefined,
      (error: unknown) => {
        throw new LaterScreensNotLoaded(error);
      },
    );
}

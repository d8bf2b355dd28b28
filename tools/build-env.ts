// What every web build of this repository runs with: the app's and the bench's floor alike.

/**
 * Angular's chunk optimizer merges the many small chunks esbuild writes: the start-up then
 * evaluates one module where it evaluated thirty-two, a stored-session start about 12 % sooner
 * at 4× CPU. The bench builds its floor with the same.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' } as const;

import { EnvironmentInjector, inject, type Type } from '@angular/core';

/**
 * An overlay's controller, fetched with its component's code on first use. The start-up screens
 * draw no alert, sheet, toast or indicator, and their code would only delay the first card.
 * A load that failed is tried again at the next use. Call in an injection context.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().then(
      type => injector.get(type),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
}

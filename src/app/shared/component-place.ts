import { Directive, ViewContainerRef, effect, inject, input, signal, type Binding, type Type } from '@angular/core';

/**
 * Draws a component whose code was loaded at run time. Angular's own outlet would bring its
 * module's code into the start-up bundle for this one use.
 */
@Directive({ selector: '[appComponentPlace]' })
export class ComponentPlace {
  readonly appComponentPlace = input<Type<unknown> | undefined>();
  readonly appComponentPlaceBindings = input<Binding[]>([]);

  constructor() {
    const place = inject(ViewContainerRef);
    effect(() => {
      const type = this.appComponentPlace();
      const bindings = this.appComponentPlaceBindings();
      place.clear();
      if (type) place.createComponent(type, { bindings });
    });
  }
}

/** A component whose code comes at run time: its type once in, and whether the last load failed. */
export class LoadedComponent {
  readonly type = signal<Type<unknown> | undefined>(undefined);
  readonly failed = signal(false);

  constructor(private readonly load: () => Promise<Type<unknown>>) {}

  /** Loads it unless it is in; a failure shows in `failed` until the next call tries again. */
  async fetch(): Promise<void> {
    if (this.type()) return;
    this.failed.set(false);
    try {
      this.type.set(await this.load());
    } catch (error) {
      this.failed.set(true);
      throw error;
    }
  }
}

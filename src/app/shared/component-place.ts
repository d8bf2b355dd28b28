import { Directive, ViewContainerRef, effect, inject, input, type Binding, type Type } from '@angular/core';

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

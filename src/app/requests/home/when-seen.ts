import { DestroyRef, Directive, ElementRef, effect, inject, input, output } from '@angular/core';

/**
 * Tells when its element comes near the screen: the end of a list that draws more as it is
 * scrolled to. It looks again whenever its value changes, so an end still in sight after a
 * batch asks for the next one. Where the browser cannot watch, it asks at once: all is drawn.
 */
@Directive({ selector: '[appWhenSeen]' })
export class WhenSeen {
  /** Changes whenever more was drawn. */
  readonly appWhenSeen = input<unknown>();
  readonly seen = output<void>();

  constructor() {
    const element = inject<ElementRef<Element>>(ElementRef).nativeElement;
    const watch =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
            entries => {
              if (entries.some(entry => entry.isIntersecting)) this.seen.emit();
            },
            { rootMargin: '800px 0px' },
          );
    effect(() => {
      this.appWhenSeen();
      if (!watch) {
        queueMicrotask(() => this.seen.emit());
        return;
      }
      // A new observation reports where the element is now.
      watch.unobserve(element);
      watch.observe(element);
    });
    inject(DestroyRef).onDestroy(() => watch?.disconnect());
  }
}

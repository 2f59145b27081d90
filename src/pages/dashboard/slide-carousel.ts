import { Directive, ElementRef, inject, signal } from '@angular/core';

/** Share of a slide's width that a mouse drag must pass to move on to the next slide. */
export const DRAG_TURN_SHARE = 0.15;

/** The slide a drag ends on: the one it started from, or its neighbour once the drag went far enough. */
export function slideAfterDrag(start: number, dragged: number, width: number, count: number): number {
  if (width <= 0) return start;
  const step = Math.abs(dragged) >= width * DRAG_TURN_SHARE ? Math.sign(dragged) : 0;
  return Math.min(count - 1, Math.max(0, start + step));
}

/**
 * A row of full-width slides that scrolls sideways with scroll snapping. Tracks which slide
 * is shown, and lets a mouse drag it: a desktop browser only swipes scroll areas by touch.
 */
@Directive({
  selector: '[klvSlideCarousel]',
  exportAs: 'klvSlideCarousel',
  host: {
    '[class.dragging]': 'drag() !== null',
    '(scroll)': 'track()',
    '(pointerdown)': 'grab($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'release($event)',
    '(pointercancel)': 'release($event)',
    // Pictures would otherwise be dragged out of the page instead of the row.
    '(dragstart)': '$event.preventDefault()',
  },
})
export class SlideCarousel {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Index of the slide in view. */
  readonly slide = signal(0);
  readonly drag = signal<{ pointer: number; x: number; left: number; from: number } | null>(null);

  private get count(): number {
    return this.host.children.length;
  }

  track(): void {
    if (this.drag()) return;
    const width = this.host.clientWidth;
    if (width <= 0) return;
    const index = Math.round(this.host.scrollLeft / width);
    this.slide.set(Math.min(this.count - 1, Math.max(0, index)));
  }

  goTo(index: number): void {
    this.slide.set(index);
    this.host.scrollTo({ left: index * this.host.clientWidth, behavior: 'smooth' });
  }

  grab(event: PointerEvent): void {
    // Touch and pen scroll the row natively.
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.host.setPointerCapture?.(event.pointerId);
    this.drag.set({
      pointer: event.pointerId,
      x: event.clientX,
      left: this.host.scrollLeft,
      from: this.slide(),
    });
  }

  move(event: PointerEvent): void {
    const drag = this.drag();
    if (!drag || drag.pointer !== event.pointerId) return;
    this.host.scrollLeft = drag.left - (event.clientX - drag.x);
  }

  release(event: PointerEvent): void {
    const drag = this.drag();
    if (!drag || drag.pointer !== event.pointerId) return;
    this.drag.set(null);
    this.host.releasePointerCapture?.(event.pointerId);
    this.goTo(slideAfterDrag(drag.from, drag.x - event.clientX, this.host.clientWidth, this.count));
  }
}

import { Injectable, inject, signal } from '@angular/core';
import { DeviceStore } from '../../platform/device-store';
import { applyTextScale } from '../../platform/text-scale';

/** Device-store key of the chosen reading-text size. */
export const TEXT_SIZE_KEY = 'text_size';

export type TextSizeChoice = 'small' | 'medium' | 'large';

/** Factors over the system's own text size, which `rem` already follows. */
export const TEXT_SCALES: Readonly<Record<TextSizeChoice, number>> = {
  small: 0.875,
  medium: 1,
  large: 1.3,
};

export const TEXT_SIZE_OPTIONS: readonly { value: TextSizeChoice; label: string }[] = [
  { value: 'small', label: 'Kecil' },
  { value: 'medium', label: 'Sedang' },
  { value: 'large', label: 'Besar' },
];

export function isTextSizeChoice(value: unknown): value is TextSizeChoice {
  return value === 'small' || value === 'medium' || value === 'large';
}

/** The reading-text size of articles, the rules and the FAQ, kept across launches. */
@Injectable({ providedIn: 'root' })
export class TextSize {
  private readonly store = inject(DeviceStore);
  private readonly current = signal<TextSizeChoice>('medium');
  private chosen = false;

  readonly size = this.current.asReadonly();
  /** Settles once the stored size has been read and applied. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.store.getValid(TEXT_SIZE_KEY, isTextSizeChoice).then(
      // A choice made while the store was still being read wins over the stored one.
      (stored) => {
        if (stored && !this.chosen) this.show(stored);
      },
      () => undefined,
    );
  }

  /** Applies the size at once; a failed write only loses it for the next launch. */
  async choose(size: TextSizeChoice): Promise<void> {
    this.chosen = true;
    this.show(size);
    try {
      await this.store.set(TEXT_SIZE_KEY, size);
    } catch {
      // Nothing to tell the reader: the size they picked is already on screen.
    }
  }

  private show(size: TextSizeChoice): void {
    this.current.set(size);
    applyTextScale(TEXT_SCALES[size]);
  }
}

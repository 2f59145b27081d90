import type { Observable } from 'rxjs';
import type { Mock } from 'vitest';
import type { ActionSheet, ActionSheetOptions } from '../platform/action-sheet';
import {
  type AlertOptions,
  type Feedback,
  type MessageOptions,
  type ToastOptions,
  underOverlay,
} from '../platform/feedback';

export interface ShownToast {
  text: string;
  cssClass?: string;
  duration?: number;
}

export interface FakeFeedback extends Pick<
  Feedback,
  'toast' | 'success' | 'danger' | 'alert' | 'loading' | 'withLoading'
> {
  toast: Mock<Feedback['toast']>;
  success: Mock<Feedback['success']>;
  danger: Mock<Feedback['danger']>;
  alert: Mock<Feedback['alert']>;
  dismissToasts: Mock<Feedback['dismissToasts']>;
  loading: Mock<() => Mock<() => Promise<void>>>;
  withLoading: Mock<(source: Observable<unknown>) => Observable<unknown>> & Feedback['withLoading'];
  /** Every toast's text, style class and duration, `success` and `danger` ones included. */
  readonly toasts: ShownToast[];
  /** Every alert's options, buttons and handlers included. */
  readonly alerts: AlertOptions[];
  /** The dismiss function of each loading overlay, in the order they were shown. */
  readonly overlays: Mock<() => Promise<void>>[];
}

/**
 * A Feedback whose overlays come and go at once: a toast resolves when shown, an
 * alert as if closed without pressing a button. `withLoading` is the real one
 * on top of the fake overlay. Each call is also written to `log`, so a test can
 * share one log with its other fakes and check the order: 'overlay shown',
 * 'overlay dismissed', 'toast "<text>"' and 'alert "<header>"' (its message
 * when it has no header).
 */
export function fakeFeedback(log: string[] = []): FakeFeedback {
  const toasts: ShownToast[] = [];
  const alerts: AlertOptions[] = [];
  const overlays: Mock<() => Promise<void>>[] = [];
  const shown = (text: string, cssClass?: string, duration?: number) => {
    toasts.push({ text, cssClass, duration });
    log.push(`toast "${text}"`);
  };
  const loading = vi.fn(() => {
    log.push('overlay shown');
    const dismiss = vi.fn(async () => void log.push('overlay dismissed'));
    overlays.push(dismiss);
    return dismiss;
  });
  return {
    toasts,
    alerts,
    overlays,
    toast: vi.fn(async (text: string, options: ToastOptions = {}) =>
      shown(text, options.cssClass, options.duration),
    ),
    success: vi.fn(async (text: string, _options?: MessageOptions) => shown(text, 'primary', 3000)),
    danger: vi.fn(async (text: string, _options?: MessageOptions) => shown(text, 'danger', 3000)),
    alert: vi.fn(async (options: AlertOptions) => {
      alerts.push(options);
      log.push(`alert "${options.header ?? options.message}"`);
    }),
    dismissToasts: vi.fn(),
    loading,
    withLoading: vi.fn((source: Observable<unknown>) =>
      underOverlay(loading, source),
    ) as FakeFeedback['withLoading'],
  };
}

export interface FakeActionSheet extends Pick<ActionSheet, 'show'> {
  show: Mock<ActionSheet['show']>;
  /** Every sheet's options, in the order they were shown. */
  readonly sheets: ActionSheetOptions[];
  /** Presses the choice with this text on the last sheet shown, as a tap would. */
  choose(text: string): void;
}

/**
 * An ActionSheet that closes at once, as if dismissed; `choose` then runs a choice's
 * handler. Each sheet is written to `log` as 'action sheet "<header>"'.
 */
export function fakeActionSheet(log: string[] = []): FakeActionSheet {
  const sheets: ActionSheetOptions[] = [];
  return {
    sheets,
    show: vi.fn(async (options: ActionSheetOptions) => {
      sheets.push(options);
      log.push(`action sheet "${options.header ?? ''}"`);
    }),
    choose(text: string) {
      const choice = sheets.at(-1)?.choices.find((c) => c.text === text);
      if (!choice) throw new Error(`no choice "${text}" on the last action sheet`);
      choice.handler?.();
    },
  };
}

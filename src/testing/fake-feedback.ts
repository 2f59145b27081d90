import type { Mock } from 'vitest';
import type { AlertOptions, Feedback, ToastOptions } from '../platform/feedback';

export interface ShownToast {
  text: string;
  cssClass?: string;
  duration?: number;
}

export interface FakeFeedback extends Pick<Feedback, 'toast' | 'alert' | 'loading'> {
  toast: Mock<Feedback['toast']>;
  alert: Mock<Feedback['alert']>;
  loading: Mock<() => Mock<() => Promise<void>>>;
  /** Every toast's text, style class and duration; `toast.mock.calls` has the whole options. */
  readonly toasts: ShownToast[];
  /** Every alert's options, buttons and handlers included. */
  readonly alerts: AlertOptions[];
  /** The dismiss function of each loading overlay, in the order they were shown. */
  readonly overlays: Mock<() => Promise<void>>[];
}

/**
 * A Feedback whose overlays come and go at once: a toast resolves when shown, an
 * alert as if closed without pressing a button. Each call is also written to
 * `log`, so a test can share one log with its other fakes and check the order:
 * 'overlay shown', 'overlay dismissed', 'toast "<text>"' and 'alert "<header>"'
 * (its message when it has no header).
 */
export function fakeFeedback(log: string[] = []): FakeFeedback {
  const toasts: ShownToast[] = [];
  const alerts: AlertOptions[] = [];
  const overlays: Mock<() => Promise<void>>[] = [];
  return {
    toasts,
    alerts,
    overlays,
    toast: vi.fn(async (text: string, options: ToastOptions = {}) => {
      toasts.push({ text, cssClass: options.cssClass, duration: options.duration });
      log.push(`toast "${text}"`);
    }),
    alert: vi.fn(async (options: AlertOptions) => {
      alerts.push(options);
      log.push(`alert "${options.header ?? options.message}"`);
    }),
    loading: vi.fn(() => {
      log.push('overlay shown');
      const dismiss = vi.fn(async () => void log.push('overlay dismissed'));
      overlays.push(dismiss);
      return dismiss;
    }),
  };
}

/*
 * Tests the order in which overlays, values and toasts appear and go. The first half drives
 * underOverlay with an rxjs Subject and an overlay whose dismissal the test finishes by hand;
 * overlay and subscriber write into one log, so a single comparison proves their order. The second
 * half gives the real Feedback a fake toast controller and follows which messages were presented
 * and which were dismissed. Both rely on flush to let pending promise steps run before they look.
 */
import { Observable, Subject, of } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { Feedback, underOverlay } from './feedback';

/** An overlay whose dismissal finishes only when the test says so. */
function slowOverlay(log: string[]) {
  // Does nothing until dismiss has been called; only then is there a promise to resolve.
  let finish = () => undefined as void;
  const dismiss = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        log.push('dismissing');
        finish = () => {
          log.push('overlay gone');
          resolve();
        };
      }),
  );
  const show = vi.fn(() => {
    log.push('overlay shown');
    return dismiss;
  });
  // Wrapped in an arrow because `finish` is reassigned on dismissal; handing out the variable
  // itself would freeze the initial no-op.
  return { show, dismiss, finish: () => finish() };
}

/**
 * A timer callback runs after the pending promise callbacks, so a whole chain of `then` steps has
 * finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function watch<T>(source: Observable<T>, log: string[]) {
  return source.subscribe({
    next: (value) => log.push(`value ${String(value)}`),
    error: (thrown: unknown) => log.push(`failure ${String(thrown)}`),
    complete: () => log.push('complete'),
  });
}

describe('a request under the loading overlay', () => {
  it.each([
    {
      outcome: 'its first value',
      end: (s: Subject<number>) => s.next(1),
      delivered: ['value 1'],
    },
    {
      outcome: 'its failure',
      end: (s: Subject<number>) => s.error('offline'),
      delivered: ['failure offline'],
    },
    {
      outcome: 'its end without a value',
      end: (s: Subject<number>) => s.complete(),
      delivered: ['complete'],
    },
  ])('passes on $outcome only once the overlay has gone', async ({ end, delivered }) => {
    const log: string[] = [];
    const overlay = slowOverlay(log);
    const source = new Subject<number>();
    watch(underOverlay(overlay.show, source), log);
    // The overlay comes up during the subscribe call itself, before the source has delivered
    // anything.
    expect(log).toEqual(['overlay shown']);

    end(source);
    await flush();
    // The dismissal has begun but not ended, so the outcome is still held in the queue.
    expect(log).toEqual(['overlay shown', 'dismissing']);

    overlay.finish();
    await flush();
    expect(log).toEqual(['overlay shown', 'dismissing', 'overlay gone', ...delivered]);
  });

  it('dismisses once for a feed of several records and keeps their order', async () => {
    const log: string[] = [];
    const overlay = slowOverlay(log);
    const source = new Subject<number>();
    watch(underOverlay(overlay.show, source), log);
    source.next(1);
    source.next(2);
    // The first value already called dismiss synchronously, so there is a dismissal to finish
    // here. Value 3 comes after it and still has to queue behind 1 and 2.
    overlay.finish();
    source.next(3);
    source.complete();
    await flush();
    expect(log).toEqual([
      'overlay shown',
      'dismissing',
      'overlay gone',
      'value 1',
      'value 2',
      'value 3',
      'complete',
    ]);
    // Three values and a completion each ask for the end of the overlay; the promise of the first
    // dismissal is kept and reused.
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('takes the overlay away when nobody waits any more, and delivers nothing after that', async () => {
    const log: string[] = [];
    const overlay = slowOverlay(log);
    const source = new Subject<number>();
    const subscription = watch(underOverlay(overlay.show, source), log);
    subscription.unsubscribe();
    // The teardown drops the source first, then dismisses the overlay, although no value ever
    // arrived.
    expect(source.observed).toBe(false);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    overlay.finish();
    await flush();
    expect(log).toEqual(['overlay shown', 'dismissing', 'overlay gone']);
  });

  it('still delivers when the overlay could not be shown', async () => {
    const log: string[] = [];
    // The dismiss function rejects, as it does when the overlay was never created. underOverlay
    // swallows that, otherwise the 7 would be lost with it.
    const show = () => () => Promise.reject(new Error('no overlay'));
    watch(underOverlay(show, of(7)), log);
    await flush();
    expect(log).toEqual(['value 7', 'complete']);
  });
});

describe('toasts', () => {
  /** Feedback with a toast controller whose toasts stay until the test dismisses them. */
  function withToasts() {
    const feedback = TestBed.inject(Feedback);
    const shown: { message: string; dismiss: () => void }[] = [];
    const gone: string[] = [];
    const controller = {
      create: vi.fn(async ({ message }: { message: string }) => {
        let dismiss = () => undefined as void;
        const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
        // Stands in for the toast element. As with the real one, dismissing settles onDidDismiss,
        // which is what makes Feedback forget the toast.
        return {
          present: async () => void shown.push({ message, dismiss }),
          onDidDismiss: () => dismissed,
          dismiss: async () => {
            gone.push(message);
            dismiss();
            return true;
          },
        };
      }),
    };
    // The field is private, hence the cast. Replacing it after construction works because toast()
    // reads it on each call.
    (feedback as unknown as { toasts: typeof controller }).toasts = controller;
    return { feedback, shown, gone };
  }

  it('a page change takes the toasts on screen away, not one asked for in the same turn', async () => {
    const { feedback, shown, gone } = withToasts();
    await feedback.toast('Selamat datang, Rina');
    // Not awaited on purpose: toast() has stopped at the controller's create, so its element is
    // not yet registered when dismissToasts runs over the known ones.
    const farewell = feedback.success('Registrasi berhasil');
    feedback.dismissToasts();
    await farewell;
    expect(shown.map((t) => t.message)).toEqual(['Selamat datang, Rina', 'Registrasi berhasil']);
    expect(gone).toEqual(['Selamat datang, Rina']);
    // Once gone, the same words may show again.
    await flush();
    await feedback.toast('Selamat datang, Rina');
    expect(shown).toHaveLength(3);
  });

  it('the same words in the same style and place are shown once while on screen, again once gone', async () => {
    const { feedback, shown } = withToasts();
    // Toasts are told apart by style, anchor and text, and the key is taken before the first
    // await, so the second request is dropped while the first is still being built. Five requests
    // give four toasts: the second differs in style, the third in text, the fourth in anchor. The
    // anchor asked for counts even if no such element is on the page.
    await Promise.all([
      feedback.danger('Tidak bisa menghubungi server'),
      feedback.danger('Tidak bisa menghubungi server'),
      feedback.success('Tidak bisa menghubungi server'),
      feedback.danger('Terjadi error, mohon coba lagi.'),
      feedback.danger('Tidak bisa menghubungi server', { anchor: 'proposal-footer' }),
    ]);
    expect(shown.map((t) => t.message)).toEqual([
      'Tidak bisa menghubungi server',
      'Tidak bisa menghubungi server',
      'Terjadi error, mohon coba lagi.',
      'Tidak bisa menghubungi server',
    ]);
    // Only the first toast goes, which frees its key alone; the repeated error then becomes the
    // fifth one shown.
    shown[0]!.dismiss();
    await flush();
    await feedback.danger('Tidak bisa menghubungi server');
    expect(shown).toHaveLength(5);
  });
});

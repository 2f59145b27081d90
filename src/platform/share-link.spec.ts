/*
 * Checks which route a link takes out of the app in each environment and which toast follows. Each
 * table row describes an environment and the calls expected there; one shared body builds the
 * fakes from the row, shares LINK once and compares call order, arguments and toasts. The fakes
 * note their name before they give the row's answer, so a refused attempt still counts as asked. A
 * separate test covers a navigator that has neither a sheet nor a clipboard.
 */
import { TestBed } from '@angular/core/testing';
import { fakeFeedback } from '../testing/fake-feedback';
import { Device } from './device';
import { Feedback } from './feedback';
import { SHARE_NAVIGATOR, SHARE_PLUGIN, ShareLink, ShareModule, ShareNavigator } from './share-link';

const LINK = { title: 'Tips & Trik', url: 'http://news.test/wp/2018/03/05/tips-trik/' };

const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
/**
 * Neither the name nor the message passes isCancel, so ShareLink goes on to the clipboard. A
 * function, not a ready promise, so that the rejection arises only when the fake is called.
 */
const refuse = () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'));

interface Case {
  case: string;
  native?: boolean;
  /** The plugin's answer inside the shell. */
  plugin?: () => Promise<unknown>;
  /** navigator.share's answer; absent: the browser has none. */
  webShare?: () => Promise<void>;
  /**
   * Absent: the write succeeds. The table's navigator does have a clipboard in each row.
   */
  clipboard?: () => Promise<void>;
  /** Which of the three was asked, in order. */
  asked: string[];
  toasts: { text: string; cssClass: string }[];
}

/**
 * The text is written out instead of imported, so a changed wording fails here; 'primary' is the
 * class fakeFeedback records for success.
 */
const COPIED = [{ text: 'Tautan disalin', cssClass: 'primary' }];

describe('ShareLink', () => {
  it.each<Case>([
    {
      case: 'inside the shell: the Share plugin, nothing else',
      native: true,
      // Present although it must not be used: it shows that the native branch is taken before
      // navigator.share is looked at.
      webShare: async () => undefined,
      asked: ['plugin'],
      toasts: [],
    },
    {
      case: 'inside the shell, the sheet closed: nothing',
      native: true,
      // A plain Error has no AbortError name, so only the "cancel" in its message marks it as a
      // closed sheet.
      plugin: () => Promise.reject(new Error('Share canceled')),
      asked: ['plugin'],
      toasts: [],
    },
    {
      case: 'inside the shell, the plugin refusing: the address copied',
      native: true,
      plugin: () => Promise.reject(new Error('Unsupported url')),
      asked: ['plugin', 'clipboard'],
      toasts: COPIED,
    },
    {
      case: 'a browser with navigator.share: the sheet, no toast',
      webShare: async () => undefined,
      asked: ['navigator.share'],
      toasts: [],
    },
    {
      case: 'a browser whose sheet was cancelled: nothing',
      webShare: abort,
      asked: ['navigator.share'],
      toasts: [],
    },
    {
      case: 'a browser whose sheet refused: the address copied',
      webShare: refuse,
      asked: ['navigator.share', 'clipboard'],
      toasts: COPIED,
    },
    {
      case: 'a browser without navigator.share: the address copied',
      asked: ['clipboard'],
      toasts: COPIED,
    },
    {
      case: 'no sheet and a clipboard that refuses: a danger toast',
      clipboard: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      asked: ['clipboard'],
      toasts: [{ text: 'Tautan tidak bisa disalin', cssClass: 'danger' }],
    },
  ])('$case', async ({ native = false, plugin, webShare, clipboard, asked, toasts }) => {
    const seen: string[] = [];
    const share = vi.fn(async (options: unknown) => {
      seen.push('plugin');
      await plugin?.();
      return options;
    });
    const browserShare = vi.fn(async (_data?: ShareData) => {
      seen.push('navigator.share');
      await webShare?.();
    });
    const writeText = vi.fn(async (_text: string) => {
      seen.push('clipboard');
      await clipboard?.();
    });
    // A mock of its own, so that browser rows can assert that the plugin was not even loaded,
    // which is more than not being called.
    const loadPlugin = vi.fn(async () => ({ Share: { share } }) as unknown as ShareModule);
    // Without webShare the share key is left out, and ShareLink's typeof check then moves on to
    // copying.
    const nav: ShareNavigator = {
      ...(webShare ? { share: browserShare } : {}),
      clipboard: { writeText } as unknown as Clipboard,
    };
    const feedback = fakeFeedback();
    TestBed.configureTestingModule({
      providers: [
        { provide: Device, useValue: { isNative: native } },
        { provide: SHARE_PLUGIN, useValue: loadPlugin },
        { provide: SHARE_NAVIGATOR, useValue: nav },
        { provide: Feedback, useValue: feedback },
      ],
    });

    await TestBed.inject(ShareLink).share(LINK);

    expect(seen).toEqual(asked);
    if (asked.includes('plugin'))
      expect(share).toHaveBeenCalledExactlyOnceWith({ ...LINK, dialogTitle: 'Bagikan artikel' });
    else expect(loadPlugin).not.toHaveBeenCalled();
    if (asked.includes('navigator.share')) expect(browserShare).toHaveBeenCalledExactlyOnceWith(LINK);
    if (asked.includes('clipboard')) expect(writeText).toHaveBeenCalledExactlyOnceWith(LINK.url);
    // Drops the duration that fakeFeedback also records, which the rows do not state.
    expect(feedback.toasts.map(({ text, cssClass }) => ({ text, cssClass }))).toEqual(toasts);
  });

  it('says the address could not be copied in a browser with neither a share sheet nor a clipboard', async () => {
    const feedback = fakeFeedback();
    TestBed.configureTestingModule({
      providers: [
        { provide: Device, useValue: { isNative: false } },
        { provide: SHARE_NAVIGATOR, useValue: {} },
        { provide: Feedback, useValue: feedback },
      ],
    });
    await TestBed.inject(ShareLink).share(LINK);
    expect(feedback.toasts.map((t) => t.text)).toEqual(['Tautan tidak bisa disalin']);
  });
});

/*
 * Follows the text size from the stored text to the CSS variable on the document root, first
 * through the service alone, then through the select. Each test gets its own in-memory store,
 * filled before the service exists because its constructor starts the read. The variable sits on
 * the shared document, outside TestBed's reach, so it is removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Device } from '../../platform/device';
import { DeviceStore } from '../../platform/device-store';
import { TEXT_SCALE_VARIABLE } from '../../platform/text-scale';
import { memoryBackend } from '../../testing/memory-store';
import { TEXT_SIZE_KEY, TextSize } from './text-size';
import { TextSizeComponent } from './text-size.component';

/**
 * An inline property that is not set reads as an empty string, which is what the medium size is
 * expected to leave.
 */
const scaleOnPage = () => document.documentElement.style.getPropertyValue(TEXT_SCALE_VARIABLE);

/** A TextSize whose store holds `stored` (raw texts, as the backend keeps them). */
function textSizeWith(stored: Record<string, string> = {}) {
  TestBed.configureTestingModule({ providers: [{ provide: Device, useValue: { isNative: false } }] });
  const backend = memoryBackend(new Map(Object.entries(stored)));
  // Must come before TextSize is injected: its constructor reads the store at once, so a backend
  // set later would miss that read.
  TestBed.inject(DeviceStore).useBackend(backend);
  return { textSize: TestBed.inject(TextSize), data: backend.data };
}

describe('TextSize', () => {
  afterEach(() => document.documentElement.style.removeProperty(TEXT_SCALE_VARIABLE));

  // The store keeps JSON, so the inner quotes belong to the text: '"large"' parses to large and
  // gives 1.3. 42 parses but fails isTextSizeChoice, so the size stays at medium.
  it.each([
    ['"large"', 'large', '1.3'],
    ['"small"', 'small', '0.875'],
    ['"medium"', 'medium', ''],
    // Another shape, or text that is not JSON, leaves the system size.
    ['"huge"', 'medium', ''],
    ['42', 'medium', ''],
    ['{not json', 'medium', ''],
  ])('applies the stored %s as %s', async (raw, size, scale) => {
    const { textSize } = textSizeWith({ [TEXT_SIZE_KEY]: raw });
    await textSize.ready;
    expect(textSize.size()).toBe(size);
    expect(scaleOnPage()).toBe(scale);
  });

  it('applies a choice at once and keeps it for the next launch', async () => {
    const { textSize, data } = textSizeWith();
    await textSize.ready;
    const saved = textSize.choose('large');
    // Checked before the write is awaited: choose sets the signal and the scale ahead of its first
    // await.
    expect(textSize.size()).toBe('large');
    expect(scaleOnPage()).toBe('1.3');
    await saved;
    expect(data.get(TEXT_SIZE_KEY)).toBe('"large"');
  });

  it('keeps a choice made while the stored size was still being read', async () => {
    const { textSize, data } = textSizeWith({ [TEXT_SIZE_KEY]: '"small"' });
    // ready has not been awaited, so the stored small may arrive after this choice; the service's
    // chosen flag keeps it from replacing large.
    await textSize.choose('large');
    await textSize.ready;
    expect(textSize.size()).toBe('large');
    expect(scaleOnPage()).toBe('1.3');
    expect(data.get(TEXT_SIZE_KEY)).toBe('"large"');
  });

  it('keeps the chosen size on screen when the store cannot write it', async () => {
    const { textSize } = textSizeWith();
    vi.spyOn(TestBed.inject(DeviceStore), 'set').mockRejectedValue(new Error('full'));
    // choose swallows the rejected write, so the caller sees a normal end.
    await expect(textSize.choose('small')).resolves.toBeUndefined();
    expect(textSize.size()).toBe('small');
    expect(scaleOnPage()).toBe('0.875');
  });
});

describe('TextSizeComponent', () => {
  afterEach(() => document.documentElement.style.removeProperty(TEXT_SCALE_VARIABLE));

  it('offers the three sizes, shows the current one and applies the one picked', async () => {
    const { textSize } = textSizeWith({ [TEXT_SIZE_KEY]: '"small"' });
    const fixture = TestBed.createComponent(TextSizeComponent);
    await textSize.ready;
    await fixture.whenStable();
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLElement & { value: unknown };

    // Ionic moves the label onto the button inside the select.
    expect(select.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toMatch(/^Ukuran teks\b/);
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')] as (HTMLElement & {
      value: unknown;
    })[];
    expect(options.map((o) => [o.value, o.textContent?.trim()])).toEqual([
      ['small', 'Kecil'],
      ['medium', 'Sedang'],
      ['large', 'Besar'],
    ]);
    expect(select.value).toBe('small');

    // Sent by hand in the shape onChange reads, so no popover has to open.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'large' } }));
    await fixture.whenStable();
    expect(textSize.size()).toBe('large');
    expect(select.value).toBe('large');
    expect(scaleOnPage()).toBe('1.3');

    // Anything but the three sizes is ignored.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'huge' } }));
    await fixture.whenStable();
    expect(textSize.size()).toBe('large');
  });
});

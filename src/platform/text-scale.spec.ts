/*
 * Checks that applyTextScale writes its factor to the document's root style and that 1 clears it.
 */
import { TEXT_SCALE_VARIABLE, applyTextScale } from './text-scale';

describe('applyTextScale', () => {
  // The root element is shared between tests, so a scale left behind would leak.
  afterEach(() => document.documentElement.style.removeProperty(TEXT_SCALE_VARIABLE));

  it('sets the scale on the document and drops it again at 1', () => {
    const style = document.documentElement.style;
    applyTextScale(1.3);
    expect(style.getPropertyValue(TEXT_SCALE_VARIABLE)).toBe('1.3');
    applyTextScale(0.875);
    expect(style.getPropertyValue(TEXT_SCALE_VARIABLE)).toBe('0.875');
    applyTextScale(1);
    expect(style.getPropertyValue(TEXT_SCALE_VARIABLE)).toBe('');
  });
});

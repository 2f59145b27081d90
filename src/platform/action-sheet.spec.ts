/*
 * Follows one sheet from show to its closing against a recorded Ionic. The mocks write their steps
 * into one shared log, which proves the order of define, create and present, and the test itself
 * decides when the sheet closes.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheet } from './action-sheet';

// Ionic's controller and element, recorded: the real sheet is driven in the browser journeys.
const ionic = vi.hoisted(() => {
  const log: string[] = [];
  // Does nothing until onDidDismiss runs and puts its promise's resolver here.
  let close = (): void => undefined;
  const sheet = {
    present: vi.fn(async () => void log.push('presented')),
    onDidDismiss: vi.fn(() => new Promise<void>((resolve) => (close = resolve))),
  };
  return {
    log,
    sheet,
    // Wrapped so that the current value of close is read at the call; handing over close itself
    // would keep the empty first function.
    close: () => close(),
    define: vi.fn(() => void log.push('element defined')),
    create: vi.fn(async (_options: unknown) => {
      log.push('created');
      return sheet;
    }),
  };
});
vi.mock('@ionic/core/components', () => ({ actionSheetController: { create: ionic.create } }));
vi.mock('@ionic/core/components/ion-action-sheet.js', () => ({ defineCustomElement: ionic.define }));

describe('ActionSheet', () => {
  beforeEach(() => {
    // Emptied in place, since the mocks hold on to this same array.
    ionic.log.length = 0;
    ionic.create.mockClear();
  });

  it('defines the element before creating the sheet, passes the choices on, and resolves only once closed', async () => {
    const chosen = vi.fn();
    let resolved = false;
    const shown = TestBed.inject(ActionSheet)
      .show({
        header: 'Pilih',
        choices: [
          { text: 'Satu', handler: chosen },
          { text: 'Batal', role: 'cancel' },
        ],
      })
      .then(() => (resolved = true));

    await vi.waitFor(() => expect(ionic.log).toEqual(['element defined', 'created', 'presented']));
    expect(ionic.create.mock.calls).toEqual([
      [
        {
          header: 'Pilih',
          buttons: [
            { text: 'Satu', role: undefined, handler: chosen },
            { text: 'Batal', role: 'cancel', handler: undefined },
          ],
        },
      ],
    ]);
    await Promise.resolve();
    expect(resolved).toBe(false);

    // Works only once show has reached onDidDismiss; any earlier and the wait below would never
    // end.
    ionic.close();
    await shown;
    expect(resolved).toBe(true);
  });
});

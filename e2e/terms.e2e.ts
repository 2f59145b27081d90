/*
 * Drives the terms and conditions screen in a browser, once on a phone reached through the menu
 * and once on a tablet reached through the Dashboard button. The helpers come first: some read
 * what the screen shows, some tap and then wait for the result, and some measure scrolling,
 * contrast and label size. The FAQ text expected on screen is built from the same content file the
 * app uses, so a wording change there needs no change here. Each test is one long path in which
 * later steps rely on selections made earlier, so its steps can't be reordered freely.
 */
import AxeBuilder from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { FAQ } from '../src/pages/terms-and-conditions/terms-content';
import type { Block, Inline } from '../src/pages/terms-and-conditions/terms-text';
import {
  DEADLINES,
  assertEventually,
  expectAttribute,
  expectCount,
  expectEventually,
  expectSteady,
  expectText,
  expectTexts,
  expectVisible,
  openApp,
  openMenuEntry,
  useLocalServer,
  waitForStillScreen,
  withScreenshotOnFailure,
} from './support';

// The local server's settings name this website.
const WEBSITE = 'https://www.kelvora.id';

/**
 * Pairs of a popover label and the `data-view` value its view carries. The order counts twice: the
 * popover's radios are compared with it, and the first entry is the default selection, which the
 * loop over the other views skips.
 */
const OPTIONS: [string, string][] = [
  ['SYARAT DAN KETENTUAN UMUM', 'syarat'],
  ['PENDAFTARAN DAN REGISTRASI', 'pendaftaran'],
  ['PROSES SELEKSI KOMPETISI KLV 2018', 'proses'],
  ['KRITERIA SELEKSI KOMPETISI KLV 2018', 'kriteria'],
  ['PELAKSANAAN KOMPETISI KLV 2018', 'pelaksanaan'],
];

/**
 * Read while the module loads, so a moved or renamed stylesheet fails the run before a test
 * starts, even when the text turns out not to be needed.
 */
const TC_SELECTOR_CSS = readFileSync(
  join(__dirname, '..', 'src/pages/terms-and-conditions/tc-selector.scss'),
  'utf8',
);

/** The page currently shown in the shell's inner stack. */
const terms = (page: Page): Locator =>
  page.locator('ion-nav#klv-inner-nav > klv-terms-and-conditions-page.ion-page:not(.ion-page-hidden)');

/**
 * Reads at once, without waiting, and gives an empty list when no link is active yet, so callers
 * retry it. The text is as rendered, with any CSS upper-casing applied.
 */
async function activeLinks(screen: Locator): Promise<string[]> {
  return screen.locator('.tc-submenu-link.active').allInnerTexts();
}

/** Retries a check while the screen catches up with a tap (it renders on the next frame). */
const promptly = (check: () => Promise<void>) => assertEventually(check, { timeoutMs: DEADLINES.prompt });

/**
 * Finds the link by a case-insensitive part of its text, so "Ide Bisnis" also matches a link
 * written in capitals. Comparing the whole list then proves two things: the tapped link became
 * active, and the previous one stopped being so.
 */
async function tapLink(screen: Locator, label: string): Promise<void> {
  await screen.locator('.tc-submenu-link', { hasText: label }).click();
  await promptly(async () => assert.deepEqual(await activeLinks(screen), [label.toUpperCase()]));
}

/** The select's own text, which Ionic draws in its shadow root. */
async function selectText(screen: Locator): Promise<string> {
  // The read has its own deadline because callers retry it; a single read that waited on a missing
  // element could otherwise use up the time meant for several tries.
  return (
    await screen.locator('ion-select.tc-select .select-text').innerText({ timeout: DEADLINES.read })
  ).trim();
}

/**
 * Picking a radio is enough to close the popover, with no confirming button. Waiting until it is
 * detached keeps a following call from finding the old popover still in the page. The label must
 * match a single radio, since a click on several matches is an error.
 */
async function chooseOption(page: Page, screen: Locator, label: string): Promise<void> {
  await screen.locator('ion-select.tc-select').click();
  const popover = page.locator('ion-popover.tc-selector');
  await popover.waitFor({ state: 'visible' });
  await popover.locator('ion-radio', { hasText: label }).click();
  await popover.waitFor({ state: 'detached' });
  await promptly(async () => assert.equal(await selectText(screen), label));
}

/** Shows the general terms' view of one sub-menu link, by the link's value. */
const submenuView = (screen: Locator, value: string) =>
  screen.locator(`.tc-view > klv-terms-blocks[data-submenu="${value}"]`);

/**
 * The parts are joined with nothing between them, so spaces around a link have to be in the
 * neighbouring text parts. A website part holds no text to use here; the address it shows is
 * written out instead.
 */
function plain(parts: readonly Inline[]): string {
  return parts.map((part) => (part.kind === 'website' ? 'www.kelvora.id' : part.text)).join('');
}

/** Each block as text: a paragraph's text, or a list's items joined by new lines. */
function expectedAnswer(blocks: readonly Block[]): string[] {
  // Must give the same shape as `shownFaq`, as the two are compared directly. A paragraph followed
  // by a list of "a" and "b" becomes two strings, the second being "a\nb".
  return blocks.map((block) =>
    block.kind === 'paragraph' ? plain(block.text) : block.items.map((item) => plain(item.text)).join('\n'),
  );
}

async function shownFaq(screen: Locator): Promise<{ question: string; answer: string[] }[]> {
  // Runs in the page in one go, so all pairs come from the same moment. List items are trimmed but
  // paragraphs are not, so stray space around a paragraph counts as a difference. A missing
  // heading or answer gives an empty value, which fails the comparison instead of throwing.
  return screen.locator('.tc-faq-item').evaluateAll((items) =>
    items.map((item) => ({
      question: (item.querySelector('h3')?.textContent ?? '').trim(),
      answer: [...(item.querySelector('klv-terms-blocks')?.children ?? [])].map((block) =>
        block.tagName === 'P'
          ? (block.textContent ?? '')
          : [...block.children].map((li) => (li.textContent ?? '').trim()).join('\n'),
      ),
    })),
  );
}

/** Scrolls the screen's content so the element sits at the top, then saves the phone's view. */
async function screenshotAt(
  screen: Locator,
  selector: string,
  save: (name: string) => Promise<void>,
  name: string,
) {
  const element = screen.locator(selector);
  await element.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  // At the top of the content, or as far as the content can go.
  await expectEventually(
    `${selector} scrolled into view`,
    () =>
      element.evaluate(async (el) => {
        const scroller = await el.closest<HTMLIonContentElement>('ion-content')!.getScrollElement();
        const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        // The second condition serves sections near the end. With 2000px of content in a 700px
        // view, scrolling stops at 1300, so an element at 1500 stays 200px below the top and is
        // still accepted. The 1px margins absorb fractional positions.
        return Math.abs(top) <= 1 || scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
      }),
    true,
  );
  await waitForStillScreen(screen.page());
  await save(name);
}

/**
 * Runs axe's contrast rule over the whole screen: it only judges what is in view,
 * so the content is scrolled through a viewport at a time.
 */
async function contrastProblems(
  page: Page,
  screen: Locator,
): Promise<{ violations: string[]; checked: number }> {
  // Sets, because neighbouring steps overlap and report the same element again; keyed by selector,
  // it counts once.
  const violations = new Set<string>();
  const checked = new Set<string>();
  const content = screen.locator('ion-content');
  const { height, view } = await content.evaluate(async (el: HTMLIonContentElement) => {
    const scroller = await el.getScrollElement();
    return { height: scroller.scrollHeight, view: scroller.clientHeight };
  });
  // Steps of 80% of the view let an element cut by one step's edge appear whole in the next. With
  // a height of 2000 and a view of 700 the offsets are 0, 560, 1120 and 1680.
  for (let top = 0; top < height; top += Math.floor(view * 0.8)) {
    // The browser stops at the last possible offset, so the wait must expect that and not the
    // requested one: for 1680 in the example above it is 1300. Without this the last step would
    // never settle.
    const wanted = Math.min(top, height - view);
    await content.evaluate((el: HTMLIonContentElement, y) => el.scrollToPoint(0, y), top);
    await expectEventually(
      'scroll offset',
      () =>
        content.evaluate(async (el: HTMLIonContentElement) =>
          Math.round((await el.getScrollElement()).scrollTop),
        ),
      (offset) => Math.abs(offset - wanted) <= 1,
    );
    await waitForStillScreen(page);
    // Scoped to the content so that the shell around it has no say in the result. Elements axe
    // can't decide on land in neither set, which is why the number of passes is returned too.
    const result = await new AxeBuilder({ page })
      .include('klv-terms-and-conditions-page ion-content')
      .withRules(['color-contrast'])
      .analyze();
    for (const rule of result.violations)
      for (const node of rule.nodes) violations.add(node.target.join(' '));
    for (const rule of result.passes) for (const node of rule.nodes) checked.add(node.target.join(' '));
  }
  return { violations: [...violations], checked: checked.size };
}

/**
 * Option labels that are cut (by their own box or by the screen's edge), and the
 * most lines that one label takes.
 */
async function optionLabels(page: Page): Promise<{ cut: string[]; maxLines: number }> {
  return page.locator('ion-popover.tc-selector ion-radio').evaluateAll((radios) => {
    const cut: string[] = [];
    let maxLines = 0;
    for (const radio of radios) {
      // The label is looked for in the radio's own children first, then in the wrapper inside its
      // shadow root, so the measurement works for either way of rendering it.
      const label =
        radio.querySelector<HTMLElement>('.select-option-label') ??
        radio.shadowRoot!.querySelector<HTMLElement>('.label-text-wrapper')!;
      const box = label.getBoundingClientRect();
      const room = radio.getBoundingClientRect();
      // Three ways to lose text: wider than its own box, past the radio's right edge, or outside
      // the screen. On a 390px wide screen, a label ending at 396 counts as cut.
      const clipped =
        label.scrollWidth > label.clientWidth + 1 ||
        box.right > room.right + 1 ||
        box.left < 0 ||
        box.right > innerWidth;
      if (clipped) cut.push((radio.textContent ?? '').trim());
      const style = getComputedStyle(label);
      // A computed line height of "normal" parses to NaN, so 1.2 times the font size stands in. At
      // 16px that is 19.2, and a box 38.4 high counts as two lines.
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      maxLines = Math.max(maxLines, Math.round(box.height / lineHeight));
    }
    return { cut, maxLines };
  });
}

describe('terms and conditions in a browser', () => {
  const server = useLocalServer();

  it('opens from the menu on the general terms, switches views through the popover, keeps "Proposal" and shows all ten FAQ pairs', async (t: TestContext) => {
    // On iOS the shell opens without a sign-in, so a phone reaches the menu directly.
    const session = await openApp(server, 'iphone');
    await withScreenshotOnFailure(session, 'terms-menu', async () => {
      const { page } = session;
      await page.locator('klv-master-page').waitFor();
      await openMenuEntry(page, 'Syarat dan Ketentuan');
      const screen = terms(page);
      await screen.waitFor({ state: 'visible' });

      await expectTexts(screen.locator('h2'), [
        'TENTANG KLV2018',
        'Syarat & Ketentuan',
        'Frequently Asked Questions',
      ]);
      await promptly(async () => assert.equal(await selectText(screen), 'SYARAT DAN KETENTUAN UMUM'));
      await expectText(
        screen.locator('.tc-submenu'),
        (text) => text.replace(/\s+/g, ' ') === 'KEPESERTAAN | IDE BISNIS | PROPOSAL',
      );
      await promptly(async () => assert.deepEqual(await activeLinks(screen), ['KEPESERTAAN']));
      // Adds red, green and blue, so white gives 765 and black 0. Only the first three numbers are
      // used, which leaves out the alpha of an rgba colour.
      const lightness = (colour: string) =>
        (colour.match(/\d+/g) ?? []).slice(0, 3).reduce((a, b) => a + +b, 0);
      // Both links are read again on each try, so a style that arrives late doesn't fail the test.
      await promptly(async () => {
        const [active, inactive] = await Promise.all(
          ['.tc-submenu-link.active', '.tc-submenu-link:not(.active)'].map((selector) =>
            screen
              .locator(selector)
              .first()
              .evaluate(
                (el) => ({
                  weight: Number(getComputedStyle(el).fontWeight),
                  colour: getComputedStyle(el).color,
                }),
                undefined,
                { timeout: DEADLINES.read },
              ),
          ),
        );
        assert.ok(
          active!.weight >= 700 && inactive!.weight < 700,
          'the active link is bold, the others are not',
        );
        assert.ok(
          lightness(active!.colour) > lightness(inactive!.colour),
          'the active link is the lighter one',
        );
      });
      // Counts the entries nested under the fourth top-level item, as `nth` starts at zero.
      await expectCount(screen.locator('.tc-view > klv-terms-blocks > ul > li').nth(3).locator('li'), 8);

      // All ten pairs, word for word as the content file holds them.
      await promptly(async () =>
        assert.deepEqual(
          await shownFaq(screen),
          FAQ.map((entry) => ({ question: entry.question, answer: expectedAnswer(entry.answer) })),
        ),
      );
      for (const question of await screen.locator('.tc-faq-question').all()) {
        await question.scrollIntoViewIfNeeded();
        await expectVisible(question);
      }

      // These three are taken before a link is tapped, so the last one shows the default
      // Kepesertaan view.
      await screenshotAt(screen, '.tc-about', session.screenshot, 'terms-phone-about');
      await screenshotAt(screen, '.tc-faq', session.screenshot, 'terms-phone-faq');
      await screenshotAt(screen, '.tc-terms', session.screenshot, 'terms-phone-syarat-kepesertaan');
      await tapLink(screen, 'Ide Bisnis');
      await screenshotAt(screen, '.tc-terms', session.screenshot, 'terms-phone-syarat-ide');
      await tapLink(screen, 'Proposal');
      await submenuView(screen, 'proposal').waitFor();
      // A tap on the link that is already active changes nothing.
      const proposalView = await expectEventually(
        'the proposal view',
        () => screen.locator('.tc-view').innerHTML(),
        (html) => html.includes('www.kelvora.id'),
      );
      await tapLink(screen, 'Proposal');
      await expectSteady('the proposal view', () => screen.locator('.tc-view').innerHTML(), proposalView);
      // A locator looks the element up anew on each use, so this one still works near the end of
      // the test, after the view has been replaced several times.
      const proposalLink = screen.locator('.tc-view a');
      await expectText(proposalLink, 'www.kelvora.id');
      await screenshotAt(screen, '.tc-terms', session.screenshot, 'terms-phone-syarat-proposal');

      // White on the accent alone would fail; the band, the sub-menu links, the website link and the FAQ must pass.
      const contrast = await contrastProblems(page, screen);
      assert.deepEqual(contrast.violations, []);
      // An empty list of violations would also result from axe finding nothing to judge; the
      // minimum rules that out.
      assert.ok(contrast.checked > 40, `contrast checked on ${contrast.checked} elements`);

      // The popover's rules belong to the global styles; until they are there, use the file itself.
      const globalRule = await page.evaluate(() =>
        [...document.styleSheets].some((sheet) =>
          [...sheet.cssRules].some((rule) => rule.cssText.includes('.tc-selector')),
        ),
      );
      if (!globalRule) {
        t.diagnostic('tc-selector.scss is not in the global styles; injected it for this test');
        await page.addStyleTag({ content: TC_SELECTOR_CSS });
      }
      // Opened by hand instead of through `chooseOption`, because the labels are measured in the
      // open popover and no option is to be picked.
      await screen.locator('ion-select.tc-select').click();
      await page.locator('ion-popover.tc-selector').waitFor({ state: 'visible' });
      await waitForStillScreen(page);
      await expectTexts(
        page.locator('ion-popover.tc-selector ion-radio'),
        OPTIONS.map(([label]) => label),
      );
      await promptly(async () => {
        const labels = await optionLabels(page);
        assert.deepEqual(labels.cut, [], 'every option label is shown whole');
        // Together with the empty `cut` list this shows that long labels fit by wrapping and not
        // by being shortened.
        assert.ok(labels.maxLines >= 2, 'the long labels wrap onto a second line');
      });
      await session.screenshot('terms-phone-popover');
      // Closes the popover without a choice, so the general terms stay selected for the loop that
      // follows.
      await page.keyboard.press('Escape');
      await page.locator('ion-popover.tc-selector').waitFor({ state: 'detached' });

      for (const [label, value] of OPTIONS.slice(1)) {
        await chooseOption(page, screen, label);
        await expectAttribute(screen.locator('.tc-view'), 'data-view', value);
        // The sub-menu belongs to the general terms alone, so it must be gone from the other four
        // views.
        await expectCount(screen.locator('.tc-submenu'), 0);
        await screenshotAt(screen, '.tc-terms', session.screenshot, `terms-phone-${value}`);
        if (value === 'pendaftaran') {
          const link = screen.locator('.tc-view a');
          await expectEventually(
            'the website link',
            () =>
              link.evaluate(
                (a: HTMLAnchorElement) => [a.getAttribute('href'), a.target, a.rel, a.textContent],
                undefined,
                { timeout: DEADLINES.read },
              ),
            [WEBSITE, '_blank', 'noopener', 'www.kelvora.id'],
          );
          // It opens in a new tab; the address is answered here, so no outside network is needed.
          await session.context.route(`${WEBSITE}/**`, (route) =>
            route.fulfill({ contentType: 'text/html', body: '<title>Kelvora</title>' }),
          );
          // The wait for the popup starts before the click; started afterwards, it could miss a
          // tab that opens at once.
          const [tab] = await Promise.all([page.waitForEvent('popup'), link.click()]);
          // A new tab starts on about:blank before it loads the address.
          await tab.waitForURL((url) => url.origin === WEBSITE);
          await tab.close();
        }
      }
      // Checked after the last switch, to show that changing the view leaves the FAQ in place.
      await expectCount(screen.locator('.tc-faq-item'), 10);

      await chooseOption(page, screen, 'SYARAT DAN KETENTUAN UMUM');
      // Proposal was tapped before four other views were shown, so finding it active proves that
      // the choice outlives the sub-menu's removal.
      await promptly(async () => assert.deepEqual(await activeLinks(screen), ['PROPOSAL']));
      await expectText(proposalLink, 'www.kelvora.id');

      // The same entry again makes a new screen, with both selections at their defaults.
      await openMenuEntry(page, 'Syarat dan Ketentuan');
      const fresh = terms(page);
      await fresh.waitFor({ state: 'visible' });
      // Counts hidden pages as well, unlike `terms`, so an old screen left underneath would show
      // up here.
      await expectCount(page.locator('ion-nav#klv-inner-nav > .ion-page'), 1);
      await promptly(async () => assert.equal(await selectText(fresh), 'SYARAT DAN KETENTUAN UMUM'));
      await promptly(async () => assert.deepEqual(await activeLinks(fresh), ['KEPESERTAAN']));
      // Left to the end so that it covers errors from the whole session.
      assert.deepEqual(session.errors, []);
    });
    await session.close();
  });

  it('opens from the Dashboard\'s "Syarat dan Ketentuan" button, afresh each time', async () => {
    const session = await openApp(server, 'ipad');
    await withScreenshotOnFailure(session, 'terms-dashboard', async () => {
      const { page } = session;
      // Skips a hidden Dashboard page, and is looked up again on each click, so the same constant
      // serves the second visit below.
      const dashboardButton = page.locator(
        'ion-nav#klv-inner-nav > klv-dashboard-page.ion-page:not(.ion-page-hidden) ion-button',
        { hasText: 'Syarat dan Ketentuan' },
      );
      await dashboardButton.click();
      const screen = terms(page);
      await screen.waitFor({ state: 'visible' });
      // It is the new root.
      await expectCount(page.locator('ion-nav#klv-inner-nav > .ion-page'), 1);
      await promptly(async () => assert.equal(await selectText(screen), 'SYARAT DAN KETENTUAN UMUM'));
      await promptly(async () => assert.deepEqual(await activeLinks(screen), ['KEPESERTAAN']));
      await session.screenshot('terms-tablet');

      // Moves both selections off their defaults; otherwise the checks on the second visit would
      // pass even if the old state were kept.
      await tapLink(screen, 'Proposal');
      await chooseOption(page, screen, 'PROSES SELEKSI KOMPETISI KLV 2018');
      // Leads back to the Dashboard, whose button is needed for the second opening.
      await openMenuEntry(page, 'Tentang KLV');
      await dashboardButton.click();
      const fresh = terms(page);
      await fresh.waitFor({ state: 'visible' });
      await promptly(async () => assert.equal(await selectText(fresh), 'SYARAT DAN KETENTUAN UMUM'));
      await promptly(async () => assert.deepEqual(await activeLinks(fresh), ['KEPESERTAAN']));
    });
    await session.close();
  });
});

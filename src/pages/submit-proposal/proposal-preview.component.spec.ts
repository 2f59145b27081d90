/*
 * Checks the preview's list of missing fields at three levels: the plain function, the rendered
 * component, and the whole proposal page run against a fake server. The page tests go through
 * setup(), which builds the fakes around the real proposal services, then loaded(), which walks
 * the page through its entry hooks, then fill(), which types values into the forms. After that
 * they read the shared records that setup() hands back: the payloads posted, the alerts raised and
 * the stored data. Asking to send only raises a question, so each sending test also presses the
 * confirming button itself.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { ActionSheet } from '../../platform/action-sheet';
import { Camera } from '../../platform/camera';
import { Connectivity } from '../../platform/connectivity';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { PhotoStore } from '../../platform/photo-store';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { proposalFingerprint } from '../../components/proposal-receipt/fingerprint';
import { ProposalReceipt } from '../../components/proposal-receipt/receipt-store';
import { fakeActionSheet, fakeFeedback } from '../../testing/fake-feedback';
import { useMemoryStore } from '../../testing/memory-store';
import { settle } from '../../testing/settle';
import { ProposalAttachments } from './proposal-attachments';
import { ProposalDrafts } from './proposal-drafts';
import { ProposalFeedback } from './proposal-feedback';
import { ProposalForm } from './proposal-form';
import { ProposalOutbox } from './proposal-outbox';
import { ProposalPickers } from './proposal-pickers';
import { MissingField, ProposalPreviewComponent, missingFields } from './proposal-preview.component';
import { SECTIONS, draftPayload, perSection } from './proposal-record';
import { ProposalSync } from './proposal-sync';
import { SubmitProposalPage } from './submit-proposal.page';

/**
 * The receipt tests read a storage key containing this email, and COMPLETE types the same one, so
 * change them together.
 */
const ME = { name: 'Ani Wijaya', email: 'ani@contoh.id', proposal: { status: 'draft' } };

describe('the preview\'s list of what stops "Kirim"', () => {
  it('names each invalid field by its label and section, in form order, with where to scroll', () => {
    // The position in the outer array is the section index, and the inner strings are control
    // names. An empty array is a section with nothing invalid.
    const list = missingFields([
      ['name', 'pob', 'dob'],
      ['prior_description'],
      [],
      ['price'],
      [],
      ['audition_city'],
    ]);
    expect(list.map(({ section, label, target }) => [section, label, target])).toEqual([
      ['Informasi Peserta', 'Nama Lengkap', 'name'],
      ['Informasi Peserta', 'Tempat Lahir', 'pob'],
      ['Informasi Peserta', 'Tanggal Lahir', 'dob'],
      // No element id of its own: the question it answers.
      ['Ide Dasar', 'Jelaskan bila pernah', 'prior'],
      ['Keuangan', 'Berapa harga jual per satuan Produk (Barang / Jasa) kamu? (Rp)', 'price'],
      ['Kota Audisi', 'Jika lolos seleksi, di kota manakah kamu ingin ikut Audisi?', 'audition_city'],
    ]);
    // Sections 2 and 4 had no invalid controls, so their indexes are skipped rather than closed
    // up: the city keeps index 5 although it is the sixth entry only by chance of the counts.
    expect(list.map((m) => m.index)).toEqual([0, 0, 0, 1, 3, 5]);
  });

  it('shows the entries in order; an entry jumps, "Kirim" sends', async () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(ProposalPreviewComponent);
    const missing = missingFields([['name'], [], [], [], [], ['audition_city']]);
    fixture.componentRef.setInput('document', {
      businessName: 'Kopi',
      participant: { name: 'Ani', email: 'ani@contoh.id' },
      sections: [
        { title: 'Informasi Peserta', entries: [{ kind: 'field', label: 'Nama Lengkap', value: '' }] },
      ],
    });
    fixture.componentRef.setInput('missing', missing);
    const jumps: MissingField[] = [];
    let sends = 0;
    fixture.componentInstance.jump.subscribe((m) => jumps.push(m));
    fixture.componentInstance.send.subscribe(() => sends++);
    // The inputs are set and the outputs subscribed before this first render, so no emission can
    // be missed.
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const entries = [...el.querySelectorAll<HTMLButtonElement>('button.missing-entry')];
    expect(entries.map((b) => b.querySelector('.missing-section')?.textContent?.trim())).toEqual([
      'Informasi Peserta',
      'Kota Audisi',
    ]);
    // The second button stands for the second missing field, so the jump must carry the audition
    // city and not the name.
    entries[1]?.click();
    expect(jumps).toEqual([missing[1]]);
    el.querySelector<HTMLElement>('#preview-send')?.click();
    expect(sends).toBe(1);
    // The document above holds an empty string for the name, which the preview shows as this
    // placeholder instead of a blank.
    expect(el.querySelector('.entry-value.empty')?.textContent?.trim()).toBe('(belum diisi)');
  });
});

/**
 * The callback decides how the final submission ends: with an answer or an error. Everything else
 * on the fake server behaves the same in each test.
 */
function setup(submit: () => Observable<unknown>) {
  const stored = useMemoryStoreLater();
  // What the fake server holds per section, in the shape it answers with. The posted map further
  // down keeps the shape that was sent; for the experience section the two differ.
  const copies = new Map<string, Record<string, unknown>>();
  let version = 0;
  const api = {
    signedOut: new Subject<void>(),
    hasLoggedIn: vi.fn(() => of(true)),
    profile: vi.fn((fromCache = true) =>
      of(fromCache ? ME : { ...ME, proposal: { status: submitted.value ? 'submitted' : 'draft' } }),
    ),
    businessList: vi.fn(() => of([{ id: 1, name: 'Kuliner' }])),
    cityList: vi.fn(() => of([{ id: 2, name: 'Bandung' }])),
    jobList: vi.fn(() => of([])),
    provinceList: vi.fn(() => of([{ id: 3, name: 'Jawa Barat' }])),
    getDraft: vi.fn((section: string) => defer(() => of(structuredClone(copies.get(section) ?? null)))),
    submitDraft: vi.fn((section: string, payload: Record<string, unknown>) =>
      defer(() => {
        // Runs on subscription because of defer, so a call nobody subscribes to saves nothing. The
        // clone keeps later changes to the caller's object out of the record; a second post of a
        // section replaces the first.
        posted.set(section, structuredClone(payload));
        // Each save gets a later time: the first is 10:01:00, the second 10:02:00. The counter is
        // shared by all sections, and the two-digit minute holds for up to nine saves per test.
        const copy = { ...structuredClone(payload), updated_at: `2018-07-01 10:0${++version}:00` };
        // The experience section comes back in another shape than it is posted: the list moves
        // from competition to experience_lists, and in each entry name becomes competition. An
        // entry { name: 'X' } is returned as { competition: 'X' }.
        if (section === 'experience') {
          const { competition, ...rest } = copy as Record<string, unknown>;
          copies.set(section, {
            ...rest,
            experience_lists: (competition as Record<string, unknown>[]).map(({ name, ...e }) => ({
              competition: name,
              ...e,
            })),
          });
        } else copies.set(section, copy);
        return of(structuredClone(copies.get(section)!));
      }),
    ),
    submitProposal: vi.fn(() =>
      submit().pipe((source) => {
        // Set as soon as submitProposal is called, whether the source then answers or fails. From
        // here an uncached profile reports "submitted", while the cached one stays a draft; the
        // lost-answer test depends on that.
        submitted.value = true;
        return source;
      }),
    ),
  };
  // The fake API above refers to this and to posted before their declarations. That works because
  // its functions run only after setup() has passed these lines.
  const submitted = { value: false };
  const posted = new Map<string, Record<string, unknown>>();
  const feedback = fakeFeedback();
  const settings = {
    proposalRegistrationOpen: true,
    support: { hotline: '0800-1', email: 'halo@contoh.id' },
    requestTimeoutMs: 30000,
  } as AppSettings;
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: Feedback, useValue: feedback },
      {
        provide: NavStack,
        useValue: { setRoot: vi.fn(async () => undefined), push: vi.fn(async () => undefined) },
      },
      { provide: Camera, useValue: { prepare: vi.fn() } },
      { provide: ActionSheet, useValue: fakeActionSheet([]) },
      {
        provide: PhotoStore,
        useValue: {
          ids: vi.fn(async () => []),
          get: vi.fn(async () => null),
          remove: vi.fn(async () => undefined),
        },
      },
      { provide: Connectivity, useValue: { online: () => true, onOnline: () => () => undefined } },
      { provide: APP_SETTINGS, useValue: settings },
      ProposalDrafts,
      ProposalForm,
      ProposalSync,
      ProposalOutbox,
      ProposalAttachments,
      ProposalFeedback,
      ProposalPickers,
    ],
  });
  // Put in place before the page is constructed, so the page and its services start on the memory
  // store.
  const data = stored();
  // Built by hand in an injection context, without a template. Nothing calls the Ionic hooks for
  // it, so loaded() has to.
  const page = TestBed.runInInjectionContext(() => new SubmitProposalPage());
  // Not rendered here: the outer form's submission is its submit action.
  vi.spyOn(page, 'submitProposal').mockImplementation(() => page.onSubmitProposal());
  return { page, api, feedback, data, posted, copies };
}

/** The memory store, put in place once the test module exists. */
function useMemoryStoreLater() {
  // Hands back a function instead of calling the helper now; setup() calls it after configuring
  // the module.
  return () => useMemoryStore();
}

/**
 * Enters the page in hook order, then waits until it reports the proposal as not submitted and
 * pending work has settled. Filling the forms earlier could collide with the loading.
 */
async function loaded(submit: () => Observable<unknown> = () => of({ messages: ['ok'] })) {
  const t = setup(submit);
  t.page.ionViewWillEnter();
  await t.page.ionViewDidEnter();
  await vi.waitFor(() => expect(t.page.submitted()).toBe(false));
  await settle();
  return t;
}

/**
 * Outer keys are section indexes, inner keys control names. An unknown section or control is
 * passed over silently, so a typo shows up only as a field still missing.
 */
function fill(page: SubmitProposalPage, values: Record<number, Record<string, unknown>>): void {
  // Compared by identity: only COMPLETE itself brings a birth date, not a copy of it. The date is
  // set on the picker's own object rather than through a control, so it cannot sit in the table.
  if (values === COMPLETE) page.form.birthdate.date = '1990-07-05';
  for (const [index, controls] of Object.entries(values)) {
    for (const [name, value] of Object.entries(controls))
      page.form.forms[Number(index)]?.controls[name]?.setValue(value);
  }
}

/**
 * Enough for an empty missing list. Section 4 is left out because the experience may stay blank,
 * and prior is '0', so no prior_description is needed. The numeric ids match the fake lists, such
 * as city 2 for Bandung.
 */
const COMPLETE: Record<number, Record<string, unknown>> = {
  0: {
    name: 'Ani Wijaya',
    pob: 'Bandung',
    address: 'Jl. 1',
    city: 'Bandung',
    province: 3,
    phone: '0812',
    email: 'ani@contoh.id',
    success_story: 'a',
    vision: 'b',
  },
  1: {
    business_name: 'Kopi Ani',
    business_background: 'a',
    isimplemented: '1',
    business_category: 1,
    'business-city': 'Bandung',
    prior: '0',
  },
  2: {
    product_detail: 'a',
    product_advantages: 'b',
    target_market: 'c',
    competitors: 'd',
    special_strategy: 'e',
  },
  3: { capital: '1000', revenue2018: '1', revenue2017: '2', revenue2019: '3', price: '4' },
  5: { audition_city: 2 },
};

describe('the preview on the proposal page', () => {
  it('lists what is missing across the sections in form order; an entry shows its section', async () => {
    const t = await loaded();
    // Answering prior with '1' makes its description required, which is why prior_description
    // closes the list for section 1 while prior itself is absent.
    fill(t.page, { 0: { name: 'Ani' }, 1: { prior: '1' }, 5: { audition_city: 2 } });
    t.page.preview.open();
    expect(t.page.preview.isOpen()).toBe(true);
    const missing = t.page.preview.missing();
    expect(missing.slice(0, 2).map((m) => m.control)).toEqual(['pob', 'dob']);
    expect(missing.filter((m) => m.index === 1).map((m) => m.control)).toEqual([
      'business_name',
      'business_background',
      'isimplemented',
      'business_category',
      'business-city',
      'prior_description',
    ]);
    // The city was filled in, and section 5 has nothing else to report.
    expect(missing.some((m) => m.index === 5)).toBe(false);
    expect(t.page.preview.document().sections[0]?.entries[0]).toEqual({
      kind: 'field',
      label: 'Nama Lengkap',
      value: 'Ani',
    });

    // Jumping does two things: it shows the section of the entry, here 1, and closes the preview.
    t.page.previewJump(missing.find((m) => m.control === 'business-city')!);
    expect(t.page.section()).toBe(1);
    expect(t.page.preview.isOpen()).toBe(false);
    // Nothing is sent by looking.
    expect(t.api.submitProposal).not.toHaveBeenCalled();
  });

  it('a complete proposal: the preview lists nothing, its "Kirim" asks, and the receipt is kept with the fingerprint of what was posted', async () => {
    const t = await loaded(() => of({ data: { proposal: { status: 'submitted' } }, messages: ['ok'] }));
    fill(t.page, COMPLETE);
    t.page.preview.open();
    expect(t.page.preview.missing()).toEqual([]);
    const prompt = vi.spyOn(t.page, 'submitProposalPrompt');
    t.page.previewSend();
    // No dialog is rendered, so the test reports its closing itself. Sending and closing together
    // must raise the question exactly once.
    t.page.preview.dismissed();
    expect(prompt).toHaveBeenCalledTimes(1);
    const confirm = t.feedback.alerts.find((a) => a.header === 'Kirim proposal?')!;
    // The second button, index 1, is the one that confirms and starts the submission.
    (confirm.buttons![1] as { text: string; handler: () => void }).handler();
    await vi.waitFor(() => expect(t.page.submitted()).toBe(true));

    const receipt = JSON.parse(t.data.get('proposal_ani@contoh.id_receipt') ?? 'null') as ProposalReceipt;
    // The fake answer carries no time, so the receipt is marked as using the device's.
    expect(receipt.deviceTime).toBe(true);
    expect(receipt.participant).toEqual({ name: 'Ani Wijaya', email: 'ani@contoh.id' });
    expect(receipt.businessName).toBe('Kopi Ani');
    expect(receipt.document.sections.map((s) => s.title)).toEqual(SECTIONS.map((s) => s.title));
    // Recomputed from what went out: five posted sections, the experience never edited.
    expect([...t.posted.keys()].sort()).toEqual(['about', 'character', 'city', 'finance', 'idea']);
    // The experience was never posted, so its part is built from an empty set of values. The
    // fingerprint covers that section too, and leaving it out would give a different result.
    const payloads = Object.fromEntries(
      SECTIONS.map((s) => [
        s.name,
        t.posted.get(s.name) ?? draftPayload(s.index, perSection(() => ({}))[s.index]),
      ]),
    );
    expect(receipt.fingerprint).toBe((await proposalFingerprint(payloads)).hex);
  });

  it('the answer lost on the way but the status says sent: the receipt is kept, on the device time', async () => {
    // The error has no body, only a message with status 0: the request went out, but no answer
    // came back.
    const t = await loaded(() =>
      throwError(() => ({
        error: undefined,
        message: 'Http failure response for /apitest/api/submit: 0 Unknown Error',
      })),
    );
    fill(t.page, COMPLETE);
    // The preview was not opened here, and the question appears without any closing being
    // reported.
    t.page.previewSend();
    (
      t.feedback.alerts.find((a) => a.header === 'Kirim proposal?')!.buttons![1] as {
        text: string;
        handler: () => void;
      }
    ).handler();
    // Success is announced although the request failed, because the profile by now says
    // "submitted".
    await vi.waitFor(() => expect(t.feedback.alerts.some((a) => a.header === 'Sukses')).toBe(true));
    const receipt = JSON.parse(
      t.data.get('proposal_ani@contoh.id_receipt') ?? 'null',
    ) as ProposalReceipt | null;
    expect(receipt?.deviceTime).toBe(true);
    // Only the form is checked here: 64 lowercase hex digits. The test of the complete proposal
    // compares the value.
    expect(receipt?.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a refused submission keeps no receipt', async () => {
    // Unlike the lost answer, this error has a body with the server's reasons, which makes it a
    // refusal.
    const t = await loaded(() =>
      throwError(() => ({
        error: { error: { form: ['Proposal belum lengkap.'] } },
        message: 'Http failure 422',
      })),
    );
    fill(t.page, COMPLETE);
    t.page.previewSend();
    (
      t.feedback.alerts.find((a) => a.header === 'Kirim proposal?')!.buttons![1] as {
        text: string;
        handler: () => void;
      }
    ).handler();
    // Wait for the error alert first: before the failure is handled, the receipt would be absent
    // anyway and the next check would prove nothing.
    await vi.waitFor(() => expect(t.feedback.alerts.some((a) => a.header === 'Error')).toBe(true));
    expect(t.data.has('proposal_ani@contoh.id_receipt')).toBe(false);
  });
});

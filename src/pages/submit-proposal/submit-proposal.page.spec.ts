import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { ApiFailure } from '../../clients/api-failure';
import { Camera } from '../../platform/camera';
import { DeviceStore } from '../../platform/device-store';
import { AlertOptions, Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { sectionFields } from './field-layout';
import { ProposalAttachments } from './proposal-attachments';
import { AUTOSAVE_DELAY_MS, ProposalDrafts } from './proposal-drafts';
import { ProposalFeedback } from './proposal-feedback';
import { ProposalForm } from './proposal-form';
import { ProposalRecord, newProposalRecord } from './proposal-record';
import { fakeFeedback } from '../../testing/fake-feedback';
import { settle } from '../../testing/settle';
import { SubmitProposalPage } from './submit-proposal.page';

const DRAFT_ME = { name: 'Ani', email: 'ani@contoh.id', proposal: { status: 'draft' } };

function setup(options: { registrationOpen?: boolean } = {}) {
  const stored = new Map<string, unknown>();
  const events: string[] = [];
  const api = {
    hasLoggedIn: vi.fn(() => of(true)),
    profile: vi.fn((): Observable<unknown> => of(DRAFT_ME)),
    businessList: vi.fn(() => of([{ id: 1, name: 'Kuliner' }])),
    cityList: vi.fn(() => of([{ id: 2, name: 'Bandung' }])),
    jobList: vi.fn(() => of(null)),
    provinceList: vi.fn(() => of([{ id: 3, name: 'Jawa Barat' }])),
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    getDraft: vi.fn((section: string): Observable<unknown> => of(null)),
    submitDraft: vi.fn((section: string): Observable<unknown> => {
      events.push(`draft ${section}`);
      return of({});
    }),
    submitProposal: vi.fn((): Observable<unknown> => {
      events.push('submit');
      return of({ messages: ['ok'] });
    }),
    submitImage: vi.fn((): Observable<unknown> => of({ data: {} })),
    deleteImage: vi.fn((): Observable<unknown> => of({ messages: ['Foto berhasil dihapus'] })),
    submitLink: vi.fn((): Observable<unknown> => of({})),
    deleteLink: vi.fn((): Observable<unknown> => of({ messages: ['Link berhasil dihapus'] })),
  };
  const feedback = fakeFeedback(events);
  const store = {
    get: vi.fn(async (key: string): Promise<unknown> =>
      stored.has(key) ? structuredClone(stored.get(key)) : null,
    ),
    getText: vi.fn(async (key: string) => (stored.has(key) ? JSON.stringify(stored.get(key)) : null)),
    set: vi.fn(async (key: string, value: unknown) => void stored.set(key, structuredClone(value))),
    remove: vi.fn(async () => undefined),
  };
  const nav = { setRoot: vi.fn(async () => undefined) };
  const camera = { takePicture: vi.fn(), choosePicture: vi.fn() };
  const settings = {
    proposalRegistrationOpen: options.registrationOpen ?? true,
    support: { hotline: '0800-1', email: 'halo@contoh.id' },
  } as AppSettings;
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: Feedback, useValue: feedback },
      { provide: DeviceStore, useValue: store },
      { provide: NavStack, useValue: nav },
      { provide: Camera, useValue: camera },
      { provide: APP_SETTINGS, useValue: settings },
      // The page provides these itself; built here because the test makes the page with `new`.
      ProposalDrafts,
      ProposalForm,
      ProposalAttachments,
      ProposalFeedback,
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SubmitProposalPage());
  return {
    page,
    api,
    feedback,
    store,
    stored,
    nav,
    camera,
    toasts: feedback.toasts,
    alerts: feedback.alerts,
    events,
  };
}

async function enter(t: ReturnType<typeof setup>) {
  t.page.ionViewWillEnter();
  await t.page.ionViewDidEnter();
  await settle();
  await settle();
  return t;
}

async function loaded(options?: { registrationOpen?: boolean }) {
  return enter(setup(options));
}

function failure(
  error: unknown,
  message = 'Http failure response for /submit: 422 Unprocessable Entity',
): ApiFailure {
  return error === undefined ? { message } : { error, message };
}

function fillAllOf(page: SubmitProposalPage, skip: string[] = []): void {
  const values: Record<number, Record<string, unknown>> = {
    0: {
      name: 'Ani',
      pob: 'Bandung',
      dob: '1990-07-05',
      address: 'Jl. 1',
      city: 'Bandung',
      province: 3,
      phone: '0812',
      email: 'ani@contoh.id',
      success_story: 'a',
      vision: 'b',
    },
    1: {
      business_name: 'Kopi',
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
  for (const [index, controls] of Object.entries(values)) {
    for (const [name, value] of Object.entries(controls)) {
      if (!skip.includes(name)) page.forms[Number(index)].controls[name].setValue(value);
    }
  }
}

describe('SubmitProposalPage', () => {
  describe('entering the page', () => {
    it('with registration closed shows the notice, makes the dashboard root and loads nothing', async () => {
      const t = await loaded({ registrationOpen: false });
      expect(t.alerts[0].message).toBe(
        'Terima kasih telah mengikuti Kelvora 2018. Pendaftaran proposal telah ditutup, mohon tunggu pengumuman selanjutnya.',
      );
      expect(t.alerts[0].buttons).toEqual([]);
      expect(t.nav.setRoot).toHaveBeenCalledWith('DashboardPage');
      expect(t.api.profile).not.toHaveBeenCalled();
    });

    it('without a session makes the login page root and does not load', async () => {
      const t = setup();
      t.api.hasLoggedIn.mockReturnValue(of(false));
      t.page.ionViewWillEnter();
      await t.page.ionViewDidEnter();
      expect(t.nav.setRoot).toHaveBeenCalledWith('LoginPage');
      expect(t.api.profile).not.toHaveBeenCalled();
    });

    it('with registration open loads profile, lists and drafts; a draft profile makes the page editable', async () => {
      const t = await loaded();
      expect(t.page.submitted()).toBe(false);
      expect(t.page.canAttach()).toBe(true);
      expect(t.page.cities()).toEqual([{ id: 2, name: 'Bandung' }]);
      expect(t.page.jobs()).toEqual([]);
      expect(t.api.getDraft.mock.calls.map((c) => c[0])).toEqual([
        'about',
        'idea',
        'character',
        'finance',
        'experience',
        'city',
      ]);
      expect(t.toasts).toEqual([{ text: 'Draft berhasil dimuat', cssClass: 'primary', duration: 3000 }]);
      expect(t.alerts).toEqual([]);
    });

    it('a submitted profile keeps the page read-only and tells the participant', async () => {
      const t = setup();
      t.api.profile.mockReturnValue(of({ email: 'a@b.id', proposal: { status: 'submitted' } }));
      t.page.ionViewWillEnter();
      await t.page.ionViewDidEnter();
      await settle();
      await settle();
      expect(t.page.submitted()).toBe(true);
      expect(t.page.canAttach()).toBe(false);
      expect(t.alerts.map((a) => a.header)).toEqual(['Informasi']);
    });

    it('without a cached profile stays read-only and loads no draft', async () => {
      const t = setup();
      t.api.profile.mockReturnValue(of(null));
      t.page.ionViewWillEnter();
      await t.page.ionViewDidEnter();
      await settle();
      expect(t.page.submitted()).toBe(true);
      expect(t.api.getDraft).not.toHaveBeenCalled();
    });
  });

  describe('loading drafts', () => {
    it('restores the section, the birth date picker, the amount texts and the competition names', async () => {
      const t = setup();
      t.stored.set('proposalSection', 3);
      t.api.getDraft.mockImplementation((section: string) =>
        of(
          {
            about: {
              name: 'Ani',
              birthdate_year: '2018',
              birthdate_month: '07',
              birthdate_day: 5,
              updated_at: '2018-07-01 10:00:00',
            },
            finance: { concept_funding: '1500000,5', updated_at: '2018-07-01 10:00:00' },
            experience: {
              experience_lists: [
                { competition: 'Lomba A', month: 5, year: 2017, organizer: '', city: '', result: '' },
              ],
              is_participated: 1,
              is_participating: 0,
              updated_at: '2018-07-01 10:00:00',
            },
          }[section] ?? null,
        ),
      );
      t.page.ionViewWillEnter();
      await t.page.ionViewDidEnter();
      await settle();
      await settle();
      const page = t.page;
      expect(page.section()).toBe(3);
      expect(page.birthdate.date).toBe('2018-07-05');
      expect(page.proposal()[0].data).toMatchObject({
        birthdate_day: 5,
        birthdate_month: 7,
        birthdate_year: 2018,
      });
      expect(page.forms[0].controls['name'].value).toBe('Ani');
      expect(page.forms[0].controls['dob'].value).toBe('2018-07-05');
      expect(page.pickerText().birthdate).toBe('05/Jul/2018');
      expect(page.separators()['concept_funding']).toBe('1.500.000,5');
      expect(page.forms[3].controls['capital'].value).toBe('1.500.000,5');
      expect(page.competition0.date).toBe('2017-05');
      expect(page.forms[4].controls['competition1_name'].value).toBe('Lomba A');
      expect(page.forms[4].controls['is_participated'].value).toBe(1);
    });

    it('a failing server read shows the device copy and the danger toast', async () => {
      const t = setup();
      const local = newProposalRecord();
      local[0].data = { name: 'Lokal' };
      local.lastUpdated = '2018-07-01T10:00:00.000Z';
      t.stored.set('proposal_ani@contoh.id', local);
      t.api.getDraft.mockReturnValue(throwError(() => failure(undefined)));
      t.page.ionViewWillEnter();
      await t.page.ionViewDidEnter();
      await settle();
      await settle();
      expect(t.page.forms[0].controls['name'].value).toBe('Lokal');
      expect(t.toasts).toEqual([
        { text: 'Tidak bisa menghubungi server', cssClass: 'danger', duration: 3000 },
      ]);
      expect(t.events.at(-2)).toBe('overlay dismissed');
    });
  });

  describe('editing', () => {
    it('typing into an amount field keeps the amount and shows it grouped', async () => {
      const t = await loaded();
      const capital = t.page.forms[3].controls['capital'];
      for (const [typed, amount, display] of [
        ['1500000', '1500000', '1.500.000'],
        ['007', '7', '7'],
        ['1.5', '15', '15'],
        ['12abc', '12', '12'],
        ['0', '0', '0'],
        ['1,5,', '1,5', '1,5'],
      ]) {
        capital.setValue(typed);
        expect([
          t.page.proposal()[3].data['concept_funding'],
          t.page.separators()['concept_funding'],
          capital.value,
        ]).toEqual([amount, display, display]);
      }
    });

    it('the prior description exists only while "Pernah" (the text "1") is chosen', async () => {
      const t = await loaded();
      const form = t.page.forms[1];
      form.controls['prior'].setValue('1');
      expect(form.contains('prior_description')).toBe(true);
      expect(t.page.priorShown()).toBe(true);
      form.controls['prior_description'].setValue('Warung');
      expect(t.page.proposal()[1].data['prior_business_description']).toBe('Warung');
      form.controls['prior'].setValue(1);
      expect(form.contains('prior_description')).toBe(false);
      form.controls['prior'].setValue('0');
      expect(form.contains('prior_description')).toBe(false);
      // The value stays in the record while the control is gone.
      expect(t.page.proposal()[1].data['prior_business_description']).toBe('Warung');
    });

    it('choosing a date on the picker writes the parts as numbers', async () => {
      const t = await loaded();
      const dob = sectionFields(0).find((f) => f.control === 'dob')!;
      t.page.onPickerConfirm(dob, '2018-07-05T00:00:00');
      expect(t.page.proposal()[0].data).toMatchObject({
        birthdate_day: 5,
        birthdate_month: 7,
        birthdate_year: 2018,
      });
      expect(t.page.forms[0].controls['dob'].value).toBe('2018-07-05');
    });
  });

  describe('saveDraft', () => {
    it('stores the record, posts the section and reports both', async () => {
      const t = await loaded();
      t.toasts.length = 0;
      t.page.section.set(2);
      t.page.saveDraft(2);
      await settle();
      expect(t.api.submitDraft).toHaveBeenLastCalledWith('character', {});
      expect(t.toasts).toContainEqual({
        text: 'Draft halaman 3 berhasil disimpan di server',
        cssClass: 'primary',
        duration: 3000,
      });
      expect(t.toasts).toContainEqual({
        text: 'Draft berhasil disimpan secara offline',
        cssClass: 'primary',
        duration: 3000,
      });
      const saved = t.stored.get('proposal_ani@contoh.id') as { lastUpdated: string };
      expect(Date.now() - Date.parse(saved.lastUpdated)).toBeLessThan(5000);
      expect(t.stored.get('proposalSection')).toBe(2);
    });

    it('marks the fields the server refused and shows its messages', async () => {
      const t = await loaded();
      t.toasts.length = 0;
      t.api.submitDraft.mockReturnValue(
        throwError(() =>
          failure({
            error: {
              facebook: ['Alamat Facebook tidak valid.', 'Contoh: https://www.facebook.com/namakamu'],
              birthdate_day: ['x'],
            },
            messages: ['Draft belum dapat disimpan.', 'Periksa kembali isian kamu.'],
          }),
        ),
      );
      t.page.saveDraft(0);
      await settle();
      const facebook = t.page.forms[0].controls['facebook'];
      expect(facebook.errors).toEqual({
        wrongFormat: 'Alamat Facebook tidak valid., Contoh: https://www.facebook.com/namakamu',
      });
      expect(t.page.formView().wrongFormat).toEqual({ facebook: facebook.errors!['wrongFormat'] });
      expect(t.toasts).toContainEqual({
        text: 'Draft belum dapat disimpan., Periksa kembali isian kamu.',
        cssClass: 'danger',
        duration: 3000,
      });
      // The mark goes with the next change of the value.
      facebook.setValue('https://www.facebook.com/ani');
      expect(facebook.errors).toBeNull();
    });

    it.each([
      [
        'no answer',
        failure(undefined, 'Http failure response for /submit/idea: 0 Unknown Error'),
        'Tidak bisa menghubungi server',
      ],
      [
        'a timeout',
        failure({}, 'Http failure response for /submit/idea: 0 Timeout'),
        'Tidak bisa menghubungi server',
      ],
      [
        'an HTML 502',
        failure({}, 'Http failure response for /submit/idea: 502 Bad Gateway'),
        'Terjadi error, mohon coba lagi.',
      ],
      ['messages only', failure({ messages: ['Sesi berakhir.'] }), 'Sesi berakhir.'],
    ])('a refusal with %s shows a text the participant can read', async (_name, refusal, text) => {
      const t = await loaded();
      t.api.submitDraft.mockReturnValue(throwError(() => refusal));
      await t.page.saveDraft(1);
      expect(t.toasts).toContainEqual({ text, cssClass: 'danger', duration: 3000 });
    });
  });

  describe('attachments', () => {
    it.each([
      ['the camera is cancelled', new Error('User cancelled photos app'), null, 'User cancelled photos app'],
      ['the camera fails without text', new Error(''), null, 'Terjadi error, mohon coba lagi.'],
      [
        'the upload is refused with a message',
        null,
        failure({ message: 'Foto terlalu besar.' }),
        'Foto terlalu besar.',
      ],
      [
        'the upload is refused with the server reason in messages',
        null,
        failure({
          messages: ['Ukuran foto maksimal 5 MB.'],
          error: { id_card_image: ['Ukuran foto maksimal 5 MB.'] },
        }),
        'Ukuran foto maksimal 5 MB.',
      ],
      ['the upload fails without a body', null, failure({}), 'Terjadi error, mohon coba lagi.'],
      [
        'the upload gets no answer',
        null,
        failure({}, 'Http failure response for /submit/image: 0 '),
        'Tidak bisa menghubungi server',
      ],
    ])('when %s the toast says %j', async (_, cameraError, uploadError, text) => {
      const t = await loaded();
      t.toasts.length = 0;
      if (cameraError) t.camera.choosePicture.mockRejectedValue(cameraError);
      else t.camera.choosePicture.mockResolvedValue('blob:http://localhost/1');
      if (uploadError) t.api.submitImage.mockReturnValue(throwError(() => uploadError));
      await t.page.choosePicture('id_card_image', 0);
      expect(t.toasts).toEqual([{ text, cssClass: 'danger', duration: 3000 }]);
      expect(t.page.proposal()[0].data['id_card_image']).toBeUndefined();
      expect(t.api.submitImage).toHaveBeenCalledTimes(cameraError ? 0 : 1);
    });

    it('an uploaded product photo is appended, a second identity card replaces the first', async () => {
      const t = await loaded();
      t.camera.takePicture.mockResolvedValue('file:///p.jpg');
      t.api.submitImage.mockReturnValue(
        of({ data: { product_image: { id: 9, product_image: 'https://x/9.jpg' } } }),
      );
      await t.page.takePicture('product_image', 2, true, 'product_images');
      expect(t.api.submitImage).toHaveBeenLastCalledWith('product_image', 'file:///p.jpg');
      expect(t.page.proposal()[2].data['product_images']).toEqual([
        { id: 9, product_image: 'https://x/9.jpg' },
      ]);

      for (const address of ['https://x/1.jpg', 'https://x/2.jpg']) {
        t.api.submitImage.mockReturnValue(of({ data: { id_card_image: address } }));
        await t.page.takePicture('id_card_image', 0);
      }
      expect(t.page.proposal()[0].data['id_card_image']).toBe('https://x/2.jpg');
      expect(t.page.attachments().id_card_image).toBe('https://x/2.jpg');
      // The server made these changes itself: they are not edits waiting for "Simpan Draft".
      expect([t.page.proposal()[0].synced, t.page.proposal()[2].synced]).toEqual([true, true]);
    });

    it('deleting the second of three photos removes exactly it; a failure keeps all three', async () => {
      const t = await loaded();
      const three = [1, 2, 3].map((id) => ({ id, product_image: `https://x/${id}.jpg` }));
      t.page.updatePictureObject('product_images', { product_images: three }, 2);
      t.api.deleteImage.mockReturnValueOnce(throwError(() => failure({}, 'Http failure: 404 Not Found')));
      await t.page.deletePicture(1);
      const ids = () => (t.page.proposal()[2].data['product_images'] as { id: number }[]).map((p) => p.id);
      expect(ids()).toEqual([1, 2, 3]);
      expect(t.toasts.at(-1)).toEqual({
        text: 'Terjadi error, mohon coba lagi.',
        cssClass: 'danger',
        duration: 3000,
      });
      await t.page.deletePicture(1);
      expect(t.api.deleteImage).toHaveBeenLastCalledWith(2);
      expect(ids()).toEqual([1, 3]);
      expect(t.toasts.at(-1)).toEqual({ text: 'Foto berhasil dihapus', cssClass: 'primary', duration: 3000 });
    });

    it('links: a refusal shows error.link and keeps the text; an accepted link is appended and the box emptied', async () => {
      const t = await loaded();
      t.page.linkInput.setValue('javascript:alert(1)');
      t.api.submitLink.mockReturnValueOnce(
        throwError(() => failure({ error: { link: ['Link harus berupa alamat web.'] }, messages: ['x'] })),
      );
      await t.page.submitLink();
      expect(t.api.submitLink).toHaveBeenLastCalledWith('javascript:alert(1)');
      expect(t.toasts.at(-1)).toEqual({
        text: 'Link harus berupa alamat web.',
        cssClass: 'danger',
        duration: 3000,
      });
      expect(t.page.business_activities_link).toBe('javascript:alert(1)');
      expect(t.page.proposal()[2].data['product_links']).toBeUndefined();

      t.api.submitLink.mockReturnValueOnce(
        throwError(() => failure(undefined, 'Http failure: 0 Unknown Error')),
      );
      await t.page.submitLink();
      expect(t.toasts.at(-1)?.text).toBe('Tidak bisa menghubungi server');

      t.page.linkInput.setValue('https://instagram.com/ani');
      t.api.submitLink.mockReturnValueOnce(
        of({
          data: { product_link: { id: 4, product_link: 'https://instagram.com/ani' } },
          messages: ['Link berhasil ditambahkan'],
        }),
      );
      await t.page.submitLink();
      expect(t.page.proposal()[2].data['product_links']).toEqual([
        { id: 4, product_link: 'https://instagram.com/ani' },
      ]);
      expect(t.page.business_activities_link).toBe('');
      expect(t.toasts.at(-1)).toEqual({
        text: 'Link berhasil ditambahkan',
        cssClass: 'primary',
        duration: 3000,
      });

      await t.page.deleteLink(0);
      expect(t.api.deleteLink).toHaveBeenLastCalledWith(4);
      expect(t.page.proposal()[2].data['product_links']).toEqual([]);
    });
  });

  describe('never losing a word', () => {
    const KEY = 'proposal_ani@contoh.id';

    it('typing is written to the device shortly after, without a toast; leaving writes at once', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const t = await loadedWithTimers();
        t.toasts.length = 0;
        t.page.forms[0].controls['name'].setValue('Dewi');
        expect(t.stored.get(KEY)).toBeUndefined();
        await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS + 10);
        const saved = t.stored.get(KEY) as ProposalRecord;
        expect(saved[0].data['name']).toBe('Dewi');
        expect(saved[0].synced).toBe(false);
        expect(saved[1].synced).toBe(true);
        expect(Date.now() - Date.parse(saved.lastUpdated!)).toBeLessThan(5000);
        expect(t.toasts).toEqual([]);

        t.page.forms[1].controls['business_name'].setValue('Kopi Dewi');
        t.page.ionViewWillLeave();
        await Promise.resolve();
        await Promise.resolve();
        expect((t.stored.get(KEY) as ProposalRecord)[1].data['name']).toBe('Kopi Dewi');
      } finally {
        vi.useRealTimers();
      }
    });

    it('the app going to the background writes what was typed at once', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const t = await loadedWithTimers();
        t.page.forms[2].controls['product_detail'].setValue('Kopi sangrai');
        window.dispatchEvent(new Event('pagehide'));
        await Promise.resolve();
        await Promise.resolve();
        expect((t.stored.get(KEY) as ProposalRecord)[2].data['product_detail']).toBe('Kopi sangrai');
      } finally {
        vi.useRealTimers();
      }
    });

    it('the section is pending until its post succeeds; the segment shows where it stands', async () => {
      const t = await loaded();
      expect(t.page.status()[0]).toEqual({ state: 'empty', filled: 0, required: 10 });
      t.page.forms[0].controls['name'].setValue('Dewi');
      expect(t.page.status()[0]).toEqual({ state: 'device', filled: 1, required: 10 });
      expect(t.page.segmentLabel(0)).toBe(
        'Informasi Peserta: tersimpan di perangkat saja, 1 dari 10 kolom wajib terisi',
      );
      await t.page.saveDraft(0);
      expect(t.page.status()[0].state).toBe('server');
      expect((t.stored.get(KEY) as ProposalRecord)[0].synced).toBe(true);

      t.page.forms[0].controls['name'].setValue('Dewi L.');
      t.api.submitDraft.mockReturnValueOnce(throwError(() => failure(undefined, 'x: 0 Unknown Error')));
      await t.page.saveDraft(0);
      expect(t.page.status()[0].state).toBe('device');
      t.page.onSubmitProposal();
      expect(t.page.status()[0].state).toBe('errors');
    });

    it('an edit made while the post runs stays pending', async () => {
      const t = await loaded();
      const answer = new Subject<unknown>();
      t.api.submitDraft.mockReturnValueOnce(answer);
      t.page.forms[0].controls['name'].setValue('Dewi');
      const saving = t.page.saveDraft(0);
      t.page.forms[0].controls['city'].setValue('Bandung');
      answer.next({});
      answer.complete();
      await saving;
      expect(t.page.proposal()[0].synced).toBe(false);
    });

    it.each([
      ['an empty object', {}],
      ['a section missing', { 0: { name: 'about', data: {}, synced: false }, lastUpdated: null }],
      ['data null', Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [i, { data: i === 3 ? null : {} }]))],
    ])('a malformed device record (%s) is set aside and the server drafts load', async (_name, value) => {
      const t = setup();
      t.stored.set(KEY, value);
      t.api.getDraft.mockImplementation((section: string) =>
        of(section === 'about' ? { name: 'Dari Server', updated_at: '2018-07-01T10:00:00Z' } : null),
      );
      await enter(t);
      expect(t.stored.get(`${KEY}_backup`)).toBe(JSON.stringify(value));
      expect(t.page.forms[0].controls['name'].value).toBe('Dari Server');
      expect(t.events.filter((e) => e === 'overlay shown' || e === 'overlay dismissed')).toEqual([
        'overlay shown',
        'overlay dismissed',
      ]);
      expect(t.toasts.map((x) => x.text)).toEqual(['Draft berhasil dimuat']);
    });

    it('a device store that cannot be read still loads the server drafts and hides the overlay', async () => {
      const t = setup();
      t.store.get.mockImplementation(async (key: string) => {
        if (key === KEY) throw new SyntaxError('Unexpected token');
        return null;
      });
      t.store.getText.mockResolvedValue('{"0": {"data": ');
      t.api.getDraft.mockImplementation((section: string) =>
        of(section === 'about' ? { name: 'Dari Server', updated_at: '2018-07-01T10:00:00Z' } : null),
      );
      await enter(t);
      expect(t.stored.get(`${KEY}_backup`)).toBe('{"0": {"data": ');
      expect(t.page.forms[0].controls['name'].value).toBe('Dari Server');
      expect(t.events.at(-2)).toBe('overlay dismissed');
    });

    it('with the server unreachable the pickers and amounts show what the device holds', async () => {
      const t = setup();
      const local = newProposalRecord();
      local[0].data = { birthdate_year: 2000, birthdate_month: 2, birthdate_day: 29 };
      local[3].data = { concept_funding: '0', turnover_last_year: '1500000' };
      local[4].data = { competition: [{ month: 11, year: 2017, name: 'Lomba' }] };
      local.lastUpdated = '2018-07-01T10:00:00.000Z';
      t.stored.set(KEY, local);
      t.api.getDraft.mockReturnValue(throwError(() => failure(undefined, 'x: 0 Unknown Error')));
      await enter(t);
      expect(t.page.pickerText().birthdate).toBe('29/Feb/2000');
      expect(t.page.forms[0].controls['dob'].value).toBe('2000-02-29');
      expect(t.page.forms[3].controls['capital'].value).toBe('0');
      expect(t.page.forms[3].controls['revenue2017'].value).toBe('1.500.000');
      expect(t.page.forms[4].controls['competition1_date'].value).toBe('2017-11');
      expect(t.page.onSubmitProposalPage(3)).not.toContain('capital');
      expect(t.page.onSubmitProposalPage(3)).not.toContain('revenue2017');
      // Putting the stored values on screen is not an edit.
      expect(t.page.proposal()[3].synced).toBe(false);
      expect(t.toasts.map((x) => x.text)).toEqual(['Tidak bisa menghubungi server']);
    });

    it('a failed "Kirim" leaves a stamped device copy that wins over older server sections', async () => {
      const t = await loaded();
      t.page.forms[0].controls['name'].setValue('Dewi');
      t.api.submitDraft.mockReturnValue(throwError(() => failure(undefined, 'x: 0 Unknown Error')));
      await t.page.submitToServer();
      const saved = t.stored.get(KEY) as ProposalRecord;
      expect(saved.lastUpdated).not.toBeNull();
      expect(saved[0].data['name']).toBe('Dewi');
      expect(t.alerts.at(-1)).toMatchObject({ header: 'Error', message: 'Tidak bisa menghubungi server' });

      TestBed.resetTestingModule();
      const again = setup();
      again.stored.set(KEY, saved);
      again.api.getDraft.mockImplementation((section: string) =>
        of(section === 'about' ? { name: '', updated_at: '2018-07-01T10:00:00Z' } : null),
      );
      await enter(again);
      expect(again.page.forms[0].controls['name'].value).toBe('Dewi');
    });

    it('a second tap while one action runs starts nothing', async () => {
      const t = await loaded();
      const answer = new Subject<unknown>();
      t.api.submitDraft.mockReturnValueOnce(answer);
      const first = t.page.saveDraft(0);
      await t.page.saveDraft(0);
      answer.next({});
      answer.complete();
      await first;
      expect(t.api.submitDraft).toHaveBeenCalledTimes(1);

      fillAllOf(t.page);
      let close: () => void = () => undefined;
      t.feedback.alert.mockImplementationOnce(
        (o: AlertOptions) =>
          new Promise<void>((resolve) => {
            t.alerts.push(o);
            close = resolve;
          }),
      );
      t.page.onSubmitProposal();
      t.page.onSubmitProposal();
      expect(t.alerts.filter((a) => a.header === 'Kirim proposal?')).toHaveLength(1);
      close();
      await settle();
    });

    it('messages appear only once the loading overlay has gone', async () => {
      const t = await loaded();
      t.events.length = 0;
      await t.page.saveDraft(2);
      const shown = t.events.filter((e) => !e.startsWith('draft'));
      expect(shown.slice(0, 2)).toEqual(['overlay shown', 'overlay dismissed']);
      expect(shown.slice(2)).toEqual([
        'toast "Draft berhasil disimpan secara offline"',
        'toast "Draft halaman 3 berhasil disimpan di server"',
      ]);
    });
  });

  describe('validation and submission', () => {
    it('invalid fields in sections 1 and 3: section 1 is shown and all are counted', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const t = await loadedWithTimers();
        fillAllOf(t.page, ['isimplemented', 'business_name', 'price']);
        t.page.forms[1].controls['prior'].setValue('1');
        t.page.section.set(5);
        t.page.onSubmitProposal();
        expect(t.page.section()).toBe(1);
        const alert = t.alerts.at(-1)!;
        expect(alert.header).toBe('Form tidak valid');
        expect(alert.message).toBe(
          'Ditemukan error pada 4 kolom. Mohon periksa kembali.\n\nUntuk bantuan lebih lanjut, hubungi hotline KLV di 0800-1 atau email di halo@contoh.id',
        );
        expect(t.page.onSubmitProposalPage(1)).toEqual([
          'business_name',
          'isimplemented',
          'prior_description',
        ]);
        expect(t.api.submitProposal).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });

    it('the audition city alone blocks the submission and shows section 5', async () => {
      const t = await loaded();
      fillAllOf(t.page, ['audition_city']);
      t.page.onSubmitProposal();
      expect(t.page.section()).toBe(5);
      expect(t.alerts.at(-1)?.message).toMatch(/^Ditemukan error pada 1 kolom\./);
    });

    it('a valid form asks first; "Kirim" saves all six drafts, then submits, then re-reads the profile', async () => {
      const t = await loaded();
      fillAllOf(t.page);
      t.api.profile.mockReturnValue(of({ ...DRAFT_ME, proposal: { status: 'submitted' } }));
      t.events.length = 0;
      t.page.onSubmitProposal();
      const prompt = t.alerts.at(-1)!;
      expect(prompt.header).toBe('Kirim proposal?');
      expect(prompt.backdropDismiss).toBe(false);
      const send = prompt.buttons![1] as { text: string; handler: () => void };
      expect(send.text).toBe('Kirim');
      send.handler();
      await settle();
      await settle();
      expect(t.events).toEqual([
        'alert "Kirim proposal?"',
        'overlay shown',
        'draft about',
        'draft idea',
        'draft character',
        'draft finance',
        'draft experience',
        'draft city',
        'submit',
        'overlay dismissed',
        // Only once the overlay has gone.
        'alert "Sukses"',
      ]);
      expect(t.alerts.at(-1)).toMatchObject({ header: 'Sukses', message: 'Proposal berhasil dikirim.' });
      expect(t.api.profile).toHaveBeenLastCalledWith(false);
      expect(t.page.submitted()).toBe(true);
      expect(t.stored.get('proposal_ani@contoh.id')).toBeTruthy();
    });

    it('a failing draft post sends no submission; a refused submission shows error.form', async () => {
      const t = await loaded();
      t.api.submitDraft.mockImplementation((section: string) =>
        section === 'finance'
          ? throwError(() => failure({}, 'Http failure: 500 Internal Server Error'))
          : of({}),
      );
      t.page.submitToServer();
      await settle();
      expect(t.api.submitProposal).not.toHaveBeenCalled();
      expect(t.alerts.at(-1)).toMatchObject({ header: 'Error', message: 'Terjadi error, mohon coba lagi.' });

      t.api.submitDraft.mockReturnValue(of({}));
      t.api.submitProposal.mockReturnValue(
        throwError(() =>
          failure({
            message: 'Proposal belum lengkap.',
            error: { form: ['Proposal belum lengkap: Kota Audisi.'] },
          }),
        ),
      );
      t.page.submitToServer();
      await settle();
      expect(t.alerts.at(-1)).toMatchObject({
        header: 'Error',
        message: 'Proposal belum lengkap: Kota Audisi.',
      });
      expect(t.page.submitted()).toBe(false);
    });

    it('"Batal" in the confirmation sends nothing', async () => {
      const t = await loaded();
      fillAllOf(t.page);
      // The fake alert closes without a button pressed, as "Batal" does.
      t.page.onSubmitProposal();
      expect(t.alerts.at(-1)?.buttons?.[0]).toEqual({ text: 'Batal', role: 'cancel' });
      await settle();
      expect(t.api.submitDraft).not.toHaveBeenCalled();
      expect(t.api.submitProposal).not.toHaveBeenCalled();
    });
  });
});

async function loadedWithTimers() {
  const t = setup();
  t.page.ionViewWillEnter();
  await t.page.ionViewDidEnter();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.runOnlyPendingTimersAsync();
  return t;
}

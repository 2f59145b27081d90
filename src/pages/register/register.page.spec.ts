/*
 * Checks the registration page together with its two text helpers. The helpers are tested as plain
 * functions; the page is rendered with a fake backend whose answer each test releases by hand.
 * Feedback and navigation write into one shared call log, so the tests can compare the order of
 * overlay, toast, alert and screen change. Field errors are read from the rendered rows and from
 * the form controls.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { NO_CONNECTION_TEXT } from '../../clients/api-failure';
import { ApiReply } from '../../clients/api-types';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { fakeFeedback } from '../../testing/fake-feedback';
import { serverFieldErrors, successToastText } from './register-errors';
import { REGISTER_FIELDS, REGISTER_SUCCESS_TEXT, RegisterPage } from './register.page';
import { settle } from '../../testing/settle';

/**
 * Builds the page with fakes and returns them with helpers for the test. The providers have to be
 * configured before the component is created, because the page injects them in its field
 * initialisers.
 */
function render(inShell = false) {
  // One Subject answers every register call, so a request stays open until the test emits. Once it
  // has failed, a later subscriber receives the same error at once.
  const answer = new Subject<ApiReply | null>();
  const calls: string[] = [];
  const api = { register: vi.fn(() => answer) };
  const feedback = fakeFeedback(calls);
  // The page compares parent with null: an empty object is enough to make inShell true.
  const nav = {
    parent: inShell ? {} : null,
    setRoot: vi.fn(async (n: string) => void calls.push(`root ${n}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Pending work has to finish before the second change detection, or the rows would be read in
  // their old state.
  const refresh = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  /** The error row under a field: null when absent, else its text. */
  const row = (field: string) =>
    el.querySelector(`.error-row[data-field="${field}"]`)?.textContent?.trim() ?? null;
  return { fixture, page: fixture.componentInstance, el, api, feedback, nav, answer, calls, refresh, row };
}

/** Types into the field's Ionic input the way the element reports it: its value, then ionInput. */
function type(el: HTMLElement, field: string, value: string) {
  // Inputs are found by position, so the template must render them in the order of
  // REGISTER_FIELDS; email is index 1. An unknown field name gives -1, no input, and a thrown
  // error on the next step.
  const index = REGISTER_FIELDS.findIndex((f) => f.name === field);
  const input = el.querySelectorAll('ion-input')[index] as HTMLElement & { value: string };
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
}

describe('registration field errors from the backend', () => {
  // The first case asks for four fields: phone is in the reply but not asked for, password is
  // asked for but not in the reply, and neither appears in the result. The other cases have no
  // error map and must give an empty object instead of throwing.
  it.each([
    {
      kind: 'several texts per field are joined with ", "; unknown names are skipped',
      error: {
        error: {
          email: ['Email sudah terdaftar.', 'Format email tidak valid.'],
          phone: ['x'],
          name: ['Nama wajib diisi.'],
        },
      },
      found: { email: 'Email sudah terdaftar., Format email tidak valid.', name: 'Nama wajib diisi.' },
    },
    { kind: 'a body without an error map', error: { message: 'Server error' }, found: {} },
    { kind: 'no body', error: undefined, found: {} },
    { kind: 'a body that is not JSON', error: {}, found: {} },
  ])('$kind', ({ error, found }) => {
    const fields = ['name', 'email', 'password', 'password_confirmation'] as const;
    expect(serverFieldErrors({ error, message: 'Http failure' }, fields)).toEqual(found);
  });

  // An empty list and a missing one both give null rather than an empty string, since the page
  // shows a toast for anything that is not null.
  it.each([
    {
      body: { messages: ['Registrasi berhasil.', 'Cek email kamu.'] },
      toast: 'Registrasi berhasil.; Cek email kamu.',
    },
    { body: { messages: [] }, toast: null },
    { body: { data: {} }, toast: null },
  ])('success toast for $body is $toast', ({ body, toast }) => {
    expect(successToastText(body)).toBe(toast);
  });
});

describe('RegisterPage', () => {
  it('opens with a blank error row under each field; a row goes once its field has a value', async () => {
    const { el, refresh, row } = render();
    // An empty string means the row is there without text, null that there is no row. All four
    // controls start empty and fail the required rule, which has no text of its own.
    expect(['name', 'email', 'password', 'password_confirmation'].map(row)).toEqual(['', '', '', '']);
    type(el, 'name', 'Ana');
    await refresh();
    expect(row('name')).toBeNull();
    expect(row('email')).toBe('');
  });

  it("after a refusal alerts the server's message, puts the texts under the named fields and marks every field touched", async () => {
    const { page, el, answer, calls, refresh, row, api } = render();
    type(el, 'email', 'ana@example.id');
    page.submitRegister();
    // A key enters params through the control's valueChanges, so the three untouched fields are
    // absent instead of being sent as empty strings.
    expect(api.register).toHaveBeenCalledWith({ email: 'ana@example.id' });
    answer.error({
      error: {
        message: 'Registrasi gagal. Periksa kembali data yang kamu isi.',
        messages: ['Email sudah terdaftar.', 'Password wajib diisi.', 'Minimal 8.'],
        error: {
          email: ['Email sudah terdaftar.'],
          password: ['Password wajib diisi.', 'Minimal 8.'],
          city: ['?'],
        },
      },
      message: 'Http failure response for /apitest/api/register: 422 Unprocessable Entity',
    });
    // The refusal passes through the loading overlay and the alert asynchronously; the log and the
    // rows are complete after both waits.
    await settle();
    await refresh();
    expect(calls).toEqual([
      'overlay shown',
      'overlay dismissed',
      'alert "Registrasi gagal. Periksa kembali data yang kamu isi."',
    ]);
    expect(row('email')).toBe('Email sudah terdaftar.');
    expect(row('password')).toBe('Password wajib diisi., Minimal 8.');
    // The reply does not name this field, so it keeps its required error and its blank row.
    expect(row('name')).toBe('');
    const controls = page.formObject.controls;
    expect(Object.values(controls).every((c) => c.touched)).toBe(true);
    expect(controls.email.errors).toEqual({ server: 'Email sudah terdaftar.' });
    // Setting errors and marking as touched change no value, so the params for the next attempt
    // stay as typed.
    expect(page.params).toEqual({ email: 'ana@example.id' });
  });

  it('drops the server text as soon as the field is edited; emptied again, a blank row comes back', async () => {
    const { page, el, answer, refresh, row } = render();
    type(el, 'email', 'ana@example.id');
    page.submitRegister();
    answer.error({ error: { error: { email: ['Email sudah terdaftar.'] } }, message: 'Http failure 422' });
    await settle();
    await refresh();
    expect(row('email')).toBe('Email sudah terdaftar.');

    // Any new value re-runs the validators, which discards the server error. The row disappears
    // although the backend has not judged the new address yet.
    type(el, 'email', 'ani@example.id');
    await refresh();
    expect(row('email')).toBeNull();
    expect(page.formObject.controls.email.errors).toBeNull();

    type(el, 'email', '');
    await refresh();
    expect(row('email')).toBe('');
    // The required rule is the sole error left; the earlier server text does not return with the
    // blank row.
    expect(page.formObject.controls.email.errors).toEqual({ required: true });
  });

  it('after a failure without reply body only alerts a fixed text, and still marks every field touched', async () => {
    const { page, answer, calls } = render();
    page.submitRegister();
    // The empty body has neither a message nor a field map, so the alert falls back to the fixed
    // connection text.
    answer.error({ error: {}, message: 'Http failure response for /apitest/api/register: 0 Unknown Error' });
    await settle();
    expect(calls).toEqual(['overlay shown', 'overlay dismissed', `alert "${NO_CONNECTION_TEXT}"`]);
    // Without field texts no setErrors call replaces the required errors, so each control still
    // has its own.
    expect(Object.values(page.formObject.controls).every((c) => c.touched && c.errors?.['required'])).toBe(
      true,
    );
  });

  // The two cases vary the stack and the messages together: one with a toast outside the shell,
  // one without a toast inside it.
  it.each([
    { inShell: false, body: { messages: ['Registrasi berhasil, silakan login.', 'Selamat bergabung.'] } },
    { inShell: true, body: { messages: [] } },
  ])(
    'on success (in shell: $inShell) toasts the messages, alerts the fixed text and opens the login screen in the same stack',
    async ({ inShell, body }) => {
      const { page, answer, calls, feedback } = render(inShell);
      page.submitRegister();
      answer.next(body);
      answer.complete();
      await settle();
      const toast = body.messages.length ? [`toast "${body.messages.join('; ')}"`] : [];
      // The page does not wait for the alert to be closed before it changes the root, yet the
      // toast and the alert are requested first.
      expect(calls).toEqual([
        'overlay shown',
        'overlay dismissed',
        ...toast,
        `alert "${REGISTER_SUCCESS_TEXT}"`,
        'root LoginPage',
      ]);
      expect(feedback.alert).toHaveBeenCalledWith({ message: REGISTER_SUCCESS_TEXT, buttons: ['OK'] });
      if (body.messages.length) {
        expect(feedback.success).toHaveBeenCalledExactlyOnceWith(body.messages.join('; '));
      } else {
        expect(feedback.toasts).toEqual([]);
      }
    },
  );

  it('sends one registration for quick taps, and another once the refusal has been shown', async () => {
    const { el, api, answer } = render();
    // Submitting through the form element also covers the template's binding to submitRegister.
    const submit = () => el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    submit();
    submit();
    submit();
    // The busy flag is set synchronously in the first call, so the second and third return before
    // reaching the backend.
    expect(api.register).toHaveBeenCalledTimes(1);
    answer.error({ error: {}, message: 'Http failure response for /apitest/api/register: 0 Unknown Error' });
    // The flag is cleared when the alert's promise resolves; without this wait the next submit
    // would be ignored too.
    await settle();
    submit();
    expect(api.register).toHaveBeenCalledTimes(2);
  });

  it('on success with an empty body stays unchanged', async () => {
    const { page, answer, calls } = render();
    page.submitRegister();
    // A null body ends the attempt after the overlay: no toast, no alert and no change of screen.
    answer.next(null);
    answer.complete();
    await settle();
    expect(calls).toEqual(['overlay shown', 'overlay dismissed']);
  });
});

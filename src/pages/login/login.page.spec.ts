/*
 * Renders LoginPage with its real template and follows a sign-in from typed values to the next
 * screen or the alert. The token request is a Subject that each test answers, so the moment before
 * the answer can be examined too. The overlay, alert and navigation fakes write to one shared log,
 * which lets a test check their order and not just that they happened. Values are entered through
 * events on the Ionic elements, so the form bindings are exercised as well.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { ApiFailure, GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT } from '../../clients/api-failure';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { fakeFeedback } from '../../testing/fake-feedback';
import { LoginPage } from './login.page';
import { settle } from '../../testing/settle';

/**
 * Passing inShell as true gives the fake stack a parent. The page only compares the parent with
 * null, so an empty object is enough.
 */
function render(inShell = false) {
  const answer = new Subject<boolean>();
  // Shared by the feedback fake and setRoot, so entries from both appear in the order they
  // occurred.
  const calls: string[] = [];
  const api = { login: vi.fn(() => answer) };
  const feedback = fakeFeedback(calls);
  const nav = {
    parent: inShell ? {} : null,
    setRoot: vi.fn(async (name: string) => void calls.push(`root ${name}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  // Draws the template and connects the form controls; without it the lookups in type and tick
  // would find no elements.
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return { fixture, page: fixture.componentInstance, el, api, feedback, nav, answer, calls };
}

/** Types into an Ionic input the way the element reports it: its value, then ionInput. */
function type(el: HTMLElement, control: string, value: string) {
  const input = el.querySelector(`ion-input[formControlName="${control}"]`) as HTMLElement & {
    value: string;
  };
  input.value = value;
  // Setting the value alone tells the form nothing; the event is what makes the control emit and
  // the page record the value.
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
}

function tick(el: HTMLElement, checked: boolean) {
  const box = el.querySelector('ion-checkbox') as HTMLElement & { checked: boolean };
  box.checked = checked;
  box.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { checked } }));
}

describe('login form values', () => {
  it('sends no key for a control never edited', async () => {
    const { page, api } = render();
    page.submitLogin();
    // The controls hold initial values, but params is filled only from valueChanges, which does
    // not emit the initial value.
    expect(api.login).toHaveBeenCalledWith({});
  });

  it('sends the empty text for a field typed into and cleared, and false for "Ingat Saya" ticked then cleared', () => {
    const { page, el, api } = render();
    type(el, 'email', 'ana@example.id');
    // Clearing is an edit too, so username stays as a key with the empty text instead of
    // disappearing.
    type(el, 'email', '');
    type(el, 'password', 'rahasia123');
    tick(el, true);
    tick(el, false);
    page.submitLogin();
    expect(api.login).toHaveBeenCalledWith({ username: '', password: 'rahasia123', remember_me: false });
  });

  it('sends the e-mail under username and a ticked box as true', () => {
    const { page, el, api } = render();
    type(el, 'email', 'ana@example.id');
    tick(el, true);
    page.submitLogin();
    // The password was not touched, so its key is absent and not sent as an empty text.
    expect(api.login).toHaveBeenCalledWith({ username: 'ana@example.id', remember_me: true });
  });
});

describe('after signing in', () => {
  it.each([
    { where: 'at the root', inShell: false, next: 'MasterPage' },
    { where: 'inside the shell', inShell: true, next: 'DashboardPage' },
  ])('$where dismisses the overlay, then makes $next the root', async ({ inShell, next }) => {
    const { page, answer, calls } = render(inShell);
    page.submitLogin();
    answer.next(true);
    answer.complete();
    await settle();
    // The overlay has to be gone before the root changes, and the log would show the two swapped
    // if it were not.
    expect(calls).toEqual(['overlay shown', 'overlay dismissed', `root ${next}`]);
  });

  it.each([
    { where: 'at the root', inShell: false, header: false, logo: true },
    { where: 'inside the shell', inShell: true, header: true, logo: false },
  ])('$where shows the header $header and the logo $logo', ({ inShell, header, logo }) => {
    const { el } = render(inShell);
    expect(!!el.querySelector('ion-header[klv-header]')).toBe(header);
    expect(!!el.querySelector('.logo img[src="assets/imgs/logo_klv.png"]')).toBe(logo);
  });
});

describe('a refused sign-in', () => {
  const TOKEN_URL = '/apitest/oauth/token';
  // Only the first case has a message of its own to show; the others fall back to a fixed text.
  // The technical message picks which one: status 0 means no connection, while 400 and 500 give
  // the generic text.
  const failures: { kind: string; failure: ApiFailure; message: string }[] = [
    {
      kind: 'the token endpoint names the reason',
      failure: {
        error: { error: 'invalid_credentials', message: 'Email atau password salah.' },
        message: `Http failure response for ${TOKEN_URL}: 401 Unauthorized`,
      },
      message: 'Email atau password salah.',
    },
    {
      kind: 'a JSON body without a message',
      failure: {
        error: { error: 'invalid' },
        message: `Http failure response for ${TOKEN_URL}: 400 Bad Request`,
      },
      message: GENERIC_ERROR_TEXT,
    },
    {
      kind: 'an empty body',
      failure: { message: `Http failure response for ${TOKEN_URL}: 500 Internal Server Error` },
      message: GENERIC_ERROR_TEXT,
    },
    {
      kind: 'no answer at all',
      failure: { error: {}, message: `Http failure response for ${TOKEN_URL}: 0 Unknown Error` },
      message: NO_CONNECTION_TEXT,
    },
  ];
  it.each(failures)(
    'with $kind dismisses the overlay, then alerts "$message" with only "OK", keeping the screen and the values',
    async ({ failure, message }) => {
      const { page, el, answer, calls, feedback, nav } = render();
      type(el, 'email', 'ana@example.id');
      page.submitLogin();
      answer.error(failure);
      await settle();
      expect(calls).toEqual(['overlay shown', 'overlay dismissed', `alert "${message}"`]);
      expect(feedback.alert).toHaveBeenCalledExactlyOnceWith({ message, buttons: ['OK'] });
      expect(nav.setRoot).not.toHaveBeenCalled();
      // The typed e-mail is still in params, so the user can correct the password and submit again
      // without retyping it.
      expect(page.params).toEqual({ username: 'ana@example.id' });
    },
  );
});

describe('one sign-in per tap', () => {
  it('sends one token request for quick taps, and another once the failure has been shown', async () => {
    const { el, api, answer, feedback } = render();
    // Replaced by the resolve function of the alert's promise once the alert opens, which lets the
    // test decide when the user closes it.
    let closeAlert = () => undefined as void;
    feedback.alert.mockImplementationOnce(() => new Promise<void>((resolve) => (closeAlert = resolve)));
    // "Login" and the keyboard's go key both submit the form.
    const submit = () => el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The first submit sets the busy flag synchronously, so the two after it return before they
    // reach the API.
    submit();
    submit();
    submit();
    expect(api.login).toHaveBeenCalledTimes(1);

    answer.error({ error: {}, message: 'Http failure response for /apitest/oauth/token: 0 Unknown Error' });
    await settle();
    expect(feedback.alert).toHaveBeenCalledTimes(1);
    // Still open: a tap reaches nothing under the alert.
    submit();
    expect(api.login).toHaveBeenCalledTimes(1);

    // Closing the alert lets submitLogin continue past its await and clear the busy flag; settle
    // gives that step time to run.
    closeAlert();
    await settle();
    // The Subject has already failed, so this attempt gets the same error at once, but the second
    // call to login is all that is checked.
    submit();
    expect(api.login).toHaveBeenCalledTimes(2);
  });
});

describe('Register here', () => {
  it('opens the registration screen as the root of the same stack', () => {
    const { el, nav } = render(true);
    (el.querySelector('button.link') as HTMLButtonElement).click();
    // The request goes to the stack injected into the login page, so inside the shell only that
    // stack changes its root.
    expect(nav.setRoot).toHaveBeenCalledWith('RegisterPage');
  });
});

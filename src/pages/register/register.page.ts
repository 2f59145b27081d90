import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { AutocompleteTypes } from '@ionic/core';
import { ApiProvider } from '../../clients/api.provider';
import { failureText, toApiFailure } from '../../clients/api-failure';
import { RegisterForm } from '../../clients/api-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { serverFieldErrors, successToastText } from './register-errors';

export type RegisterField = keyof RegisterForm;

interface FieldDef {
  name: RegisterField;
  label: string;
  type: 'text' | 'email' | 'password';
  autocomplete: AutocompleteTypes;
}

export const REGISTER_FIELDS: readonly FieldDef[] = [
  { name: 'name', label: 'Name', type: 'text', autocomplete: 'name' },
  { name: 'email', label: 'Email', type: 'email', autocomplete: 'email' },
  { name: 'password', label: 'Password', type: 'password', autocomplete: 'new-password' },
  {
    name: 'password_confirmation',
    label: 'Konfirmasi Password',
    type: 'password',
    autocomplete: 'new-password',
  },
];

export const REGISTER_SUCCESS_TEXT =
  'Registrasi berhasil, silakan login menggunakan email dan password yang telah Anda masukkan.';

const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });

/** Creates an account; the backend does all checking and its verdict shows under the fields. */
@Component({
  selector: 'klv-register-page',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, KlvHeaderComponent],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly api = inject(ApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavStack);

  readonly inShell = this.nav.parent !== null;
  readonly fields = REGISTER_FIELDS;

  /** The values sent to the backend; a key appears only once its field has been edited. */
  readonly params: RegisterForm = {};
  /** True from a tap on "Register" until its outcome has been shown: further taps send nothing. */
  private busy = false;

  // A value change re-runs the validators, which replaces a `server` error with the required rule alone.
  readonly formObject = new FormGroup({
    name: required(),
    email: required(),
    password: required(),
    password_confirmation: required(),
  });

  private readonly formEvents = toSignal(this.formObject.events);

  /** Per field: whether its error row shows, and the server's text in it. */
  readonly errorRows = computed(() => {
    this.formEvents();
    const rows = {} as Record<RegisterField, { shown: boolean; text: string }>;
    for (const { name } of REGISTER_FIELDS) {
      const control = this.formObject.controls[name];
      const server: unknown = control.errors?.['server'];
      rows[name] = { shown: control.invalid, text: typeof server === 'string' ? server : '' };
    }
    return rows;
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    for (const { name } of REGISTER_FIELDS) {
      this.formObject.controls[name].valueChanges
        .pipe(takeUntilDestroyed(destroyRef))
        .subscribe((value) => (this.params[name] = value));
    }
  }

  submitRegister(): void {
    if (this.busy) return;
    this.busy = true;
    this.feedback.withLoading(this.api.register(this.params)).subscribe({
      next: async (body) => {
        if (!body) {
          this.busy = false;
          return;
        }
        const toast = successToastText(body);
        if (toast !== null) void this.feedback.success(toast);
        // The toast and the alert stay above the login screen that replaces this one.
        void this.feedback.alert({ message: REGISTER_SUCCESS_TEXT, buttons: ['OK'] });
        await this.nav.setRoot('LoginPage').catch(() => (this.busy = false));
      },
      error: (thrown: unknown) => {
        const failure = toApiFailure(thrown);
        // The server's own text, else a fixed one; the field texts go under the fields.
        void this.feedback
          .alert({ message: failureText(failure), buttons: ['OK'] })
          .then(() => (this.busy = false));
        const names = REGISTER_FIELDS.map((f) => f.name);
        const errors = serverFieldErrors(failure, names);
        for (const name of names) {
          const text = errors[name];
          if (text !== undefined) this.formObject.controls[name].setErrors({ server: text });
        }
        this.formObject.markAllAsTouched();
      },
    });
  }

  login(): void {
    void this.nav.setRoot('LoginPage');
  }
}

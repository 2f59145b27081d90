import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ApiProvider } from '../../clients/api.provider';
import { failureText, toApiFailure } from '../../clients/api-failure';
import { LoginForm } from '../../clients/api-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';

/** Sign-in with e-mail and password, at the root or inside the side-menu shell. */
@Component({
  selector: 'klv-login-page',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
    KlvHeaderComponent,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly api = inject(ApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavStack);

  /** Inside the shell the stack has a parent: the header shows, the logo does not. */
  readonly inShell = this.nav.parent !== null;

  /** The values sent to the backend; a key appears only once its control has been edited. */
  readonly params: LoginForm = {};
  /** True from a tap on "Login" until its outcome has been shown: further taps send nothing. */
  private busy = false;

  // Required only decides the look (a red border once touched); the backend judges the values.
  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    remember_me: new FormControl(false, { nonNullable: true }),
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    const { email, password, remember_me } = this.loginForm.controls;
    email.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((v) => (this.params.username = v));
    password.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((v) => (this.params.password = v));
    remember_me.valueChanges
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((v) => (this.params.remember_me = v));
  }

  submitLogin(): void {
    if (this.busy) return;
    this.busy = true;
    this.feedback.withLoading(this.api.login(this.params)).subscribe({
      // The screen is being replaced, so it stays busy; a failed navigation frees it again.
      next: () =>
        void this.nav.setRoot(this.inShell ? 'DashboardPage' : 'MasterPage').catch(() => (this.busy = false)),
      error: async (thrown: unknown) => {
        // The server's own text, else a fixed one: a failed sign-in never looks like a tap that did nothing.
        await this.feedback.alert({ message: failureText(toApiFailure(thrown)), buttons: ['OK'] });
        this.busy = false;
      },
    });
  }

  register(): void {
    void this.nav.setRoot('RegisterPage');
  }
}

/*
 * Shows the login form and starts its three ways on: password login, Google sign-in and a request
 * for a reset link. Both sign-ins go through the shared auth notifier, so `isLoading` and `error`
 * come from its state and the handlers here neither wait for a result nor navigate on success. The
 * reset request goes straight to the API service and reports back in a snack bar. Field values and
 * field errors are local to the page.
 */
import { useState } from 'react';
import { IonPage } from '@ionic/react';
import { lockClosed, mail, storefront } from 'ionicons/icons';
import { useAuthState, useProviders } from '../../shared/providers';
import { palette } from '../../shared/palette';
import { useGo } from '../../shared/navigation';
import { useMounted } from '../../shared/hooks/useMounted';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { InlineIcon } from '../../shared/widgets/InlineIcon';
import { AuthErrorBox } from './AuthErrorBox';
import { SignInField, SignInPasswordField } from './SignInField';
import { SignInButton } from './SignInButton';
import { GoogleLogo } from './GoogleLogo';
import { lazyComponent } from '../../shared/widgets/lazyComponent';
import { hasErrors, loginErrors, type FieldErrors, type LoginFields } from './authRules';
import './auth.css';

// Most visits never open the dialog: its code (and Ionic's modal) loads on the first press.
const ResetPasswordDialog = lazyComponent(
  () => import('./ResetPasswordDialog'),
  (m) => m.ResetPasswordDialog,
);

export function LoginScreen() {
  const { authNotifier, apiService } = useProviders();
  const { isLoading, error } = useAuthState();
  const go = useGo();
  const mounted = useMounted();
  const snack = useSnackBar();

  // Kept exactly as typed; trimming happens only when the address is sent, so the text does not
  // shift under the cursor.
  const [fields, setFields] = useState<LoginFields>({ email: '', password: '' });
  const [errors, setErrors] = useState<FieldErrors<LoginFields>>({});
  const [resetOpen, setResetOpen] = useState(false);
  // Separate from `resetOpen`: this one decides whether the dialog is mounted at all and is never
  // set back, so closing only changes `isOpen` on a dialog that stays in place.
  const [resetLoaded, setResetLoaded] = useState(false);

  // Returns the change handler for one field and builds on the latest fields, so email and
  // password filled in the same moment both survive.
  const set = (key: keyof LoginFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));

  // Shared by the Login button and the password field's "done" key, so both follow the same
  // checks.
  const _submit = () => {
    const found = loginErrors(fields);
    // Set before the early return and also when empty, so messages of an earlier attempt disappear
    // once the fields are right.
    setErrors(found);
    if (hasErrors(found)) return;
    // Read the holder itself: two quick "done" presses arrive before the page redraws.
    if (authNotifier.getState().isLoading) return;
    void authNotifier.login(fields.email.trim(), fields.password);
  };

  // Waits for the dialog's code before mounting it, so a failed download ends in a message here
  // rather than in an error while drawing.
  const _showForgotPassword = () => {
    ResetPasswordDialog.preload().then(
      () => {
        // The download can finish after she has moved on to another page.
        if (!mounted()) return;
        setResetLoaded(true);
        setResetOpen(true);
      },
      () => {
        // Neither flag has changed at this point, so the page stays usable and the button can be
        // pressed again.
        if (mounted()) snack('Something went wrong. Try again.', { durationMs: 4000 });
      },
    );
  };

  // The dialog hands over the address and the outcome is told here, since the dialog may be closed
  // by the time the answer comes.
  const _sendResetLink = (email: string) => {
    apiService.forgotPassword(email).then(
      () => {
        // The wording is conditional, so the message does not reveal whether an account exists for
        // the address. If the page was left in the meantime, nothing is shown.
        if (mounted())
          snack('If that email exists, a reset link has been sent.', { durationMs: 4000 });
      },
      () => {
        if (mounted()) snack('Something went wrong. Try again.', { durationMs: 4000 });
      },
    );
  };

  return (
    <IonPage>
      {/* The page scrolls itself: a plain box draws with the first frame (see SignInField). */}
      <div className="auth-scroll" style={{ background: palette.white }}>
        <div className="auth-column centred">
          <InlineIcon
            icon={storefront}
            className="auth-logo gap-16"
            style={{ color: palette.brand }}
          />
          <h1 className="auth-title gap-8" style={{ color: palette.brand }}>
            Stallbook
          </h1>
          <p className="auth-tagline gap-48" style={{ color: palette.secondary }}>
            Track your Live stream orders
          </p>
          {error && (
            <div className="gap-16">
              <AuthErrorBox error={error} centred />
            </div>
          )}
          <SignInField
            className="gap-16"
            label="Email"
            icon={mail}
            inputMode="email"
            enterKeyHint="next"
            autocomplete="email"
            value={fields.email}
            onChange={set('email')}
            error={errors.email}
          />
          <SignInPasswordField
            className="gap-24"
            label="Password"
            icon={lockClosed}
            enterKeyHint="done"
            autocomplete="current-password"
            value={fields.password}
            onChange={set('password')}
            onEnter={_submit}
            error={errors.password}
          />
          <SignInButton look="text" className="auth-forgot gap-4" onClick={_showForgotPassword}>
            Forgot password?
          </SignInButton>
          <SignInButton look="solid" className="gap-16" busy={isLoading} onClick={_submit}>
            Login
          </SignInButton>
          <div className="auth-separator gap-16" style={{ color: palette.secondary }}>
            or
          </div>
          <SignInButton
            look="outline"
            className="gap-16"
            disabled={isLoading}
            onClick={() => void authNotifier.signInWithGoogle()}
          >
            <GoogleLogo className="auth-google-logo" />
            Continue with Google
          </SignInButton>
          <SignInButton look="text" onClick={() => go('/register')}>
            Don&apos;t have an account? Register
          </SignInButton>
        </div>
        {resetLoaded && (
          <ResetPasswordDialog
            isOpen={resetOpen}
            onClose={() => setResetOpen(false)}
            onSend={_sendResetLink}
          />
        )}
      </div>
    </IonPage>
  );
}

import { useState } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  IonButtons,
} from '@ionic/react';
import { arrowBack, at, call, lockClosed, mail, storefront } from 'ionicons/icons';
import { useAuthState, useProviders } from '../../shared/providers';
import { palette } from '../../shared/palette';
import { useGo } from '../../shared/navigation';
import { FormField, PasswordField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import { AuthErrorBox } from './AuthErrorBox';
import {
  hasErrors,
  registerArguments,
  registerErrors,
  type FieldErrors,
  type RegisterFields,
} from './authRules';
import './auth.css';

const empty: RegisterFields = {
  businessName: '',
  email: '',
  password: '',
  tiktokHandle: '',
  phone: '',
};

export function RegisterScreen() {
  const { authNotifier } = useProviders();
  const { isLoading, error } = useAuthState();
  const go = useGo();

  const [fields, setFields] = useState<RegisterFields>(empty);
  const [errors, setErrors] = useState<FieldErrors<RegisterFields>>({});

  const set = (key: keyof RegisterFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));

  const _submit = () => {
    const found = registerErrors(fields);
    setErrors(found);
    if (hasErrors(found)) return;
    if (authNotifier.getState().isLoading) return;
    void authNotifier.register(...registerArguments(fields));
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': palette.white }}>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => go('/login')}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {/* White behind the fields: their floating labels sit on white. */}
      <IonContent style={{ '--background': palette.white }}>
        <div className="auth-column">
          <h1 className="auth-heading gap-8">Create Account</h1>
          <p className="auth-subheading gap-24" style={{ color: palette.secondary }}>
            Start tracking your Live stream orders
          </p>
          {error && (
            <div className="gap-16">
              <AuthErrorBox error={error} />
            </div>
          )}
          <FormField
            className="gap-16"
            label="Business Name *"
            icon={storefront}
            enterKeyHint="next"
            autocomplete="name"
            value={fields.businessName}
            onChange={set('businessName')}
            error={errors.businessName}
          />
          <FormField
            className="gap-16"
            label="Email *"
            icon={mail}
            inputMode="email"
            enterKeyHint="next"
            autocomplete="email"
            value={fields.email}
            onChange={set('email')}
            error={errors.email}
          />
          <PasswordField
            className="gap-16"
            label="Password *"
            icon={lockClosed}
            enterKeyHint="next"
            autocomplete="new-password"
            value={fields.password}
            onChange={set('password')}
            error={errors.password}
          />
          <FormField
            className="gap-16"
            label="TikTok Handle (optional)"
            placeholder="@yourhandle"
            icon={at}
            enterKeyHint="next"
            value={fields.tiktokHandle}
            onChange={set('tiktokHandle')}
          />
          <FormField
            className="gap-24"
            label="Phone (optional)"
            placeholder="08012345678"
            icon={call}
            type="tel"
            inputMode="tel"
            enterKeyHint="done"
            autocomplete="tel"
            value={fields.phone}
            onChange={set('phone')}
            // "done" only closes the keyboard here.
            onEnter={() => (document.activeElement as HTMLElement | null)?.blur()}
          />
          <PrimaryButton className="gap-16" busy={isLoading} onClick={_submit}>
            Create Account
          </PrimaryButton>
          <IonButton fill="clear" className="auth-text-button" onClick={() => go('/login')}>
            Already have an account? Login
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

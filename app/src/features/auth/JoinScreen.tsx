/*
 * Loads the invite named in the address, then shows a spinner, a failure or the join form
 * according to the result. Joining goes through the auth notifier, whose shared state supplies the
 * busy flag, the error text and the member whose role decides the next page. If the device is
 * already signed in when the invite opens, a sign-out panel takes the form's place until that
 * account is gone. The form has two modes, new and existing account, and the mode decides the
 * fields, the checks and the request body.
 */
import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lockClosed, mail, person, people } from 'ionicons/icons';
import { useAuthState, useProviders } from '../../shared/providers';
import { palette } from '../../shared/palette';
import { useGo } from '../../shared/navigation';
import { useMounted } from '../../shared/hooks/useMounted';
import { serviceUnreachable, userTextOf } from '../../shared/services/apiError';
import { isJsonMap } from '../../shared/services/records';
import { roleLabels, signedInRole } from '../../shared/records/member';
import {
  inviteExpiresAt,
  inviteRole,
  previewShopName,
  type InviteLinkPreview,
} from '../../shared/records/team';
import { vendorBusinessName } from '../../shared/records/vendor';
import { homeOf } from '../../shared/access/roleAccess';
import { formatDateText } from '../../shared/utils/dates';
import { FormField, PasswordField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import { InlineIcon } from '../../shared/widgets/InlineIcon';
import { ErrorState, StateView } from '../../shared/widgets/StateViews';
import { AuthErrorBox } from './AuthErrorBox';
import {
  hasErrors,
  joinBody,
  joinErrors,
  type FieldErrors,
  type JoinFields,
  type JoinMode,
} from './authRules';
import './auth.css';

/**
 * One tagged value instead of separate flags, so a failure text and a loaded invite can never
 * exist together, and checking `state` gives the type of the rest.
 */
type _Preview =
  | { state: 'loading' }
  | { state: 'failed'; text: string; canRetry: boolean }
  | { state: 'ready'; invite: InviteLinkPreview };

/** The page an invite link opens: the shop and role, then her own account to join with. */
export function JoinScreen() {
  // Without a token in the address this is an empty string, so the request still gets a string and
  // the failure branch deals with the answer.
  const { token = '' } = useParams();
  const { apiService, authNotifier } = useProviders();
  const { isAuthenticated, isLoading, error, vendor } = useAuthState();
  const go = useGo();
  const mounted = useMounted();
  const [preview, setPreview] = useState<_Preview>({ state: 'loading' });
  const [mode, setMode] = useState<JoinMode>('new');
  const [fields, setFields] = useState<JoinFields>({ name: '', email: '', password: '' });
  const [errors, setErrors] = useState<FieldErrors<JoinFields>>({});
  // The sign-in state's error is shown once she has tried here, not one left from elsewhere.
  const [tried, setTried] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  // Only starts the request and leaves the state alone until an answer arrives: the first load
  // already begins as `loading`, and a retry sets that itself. Memoised because the effect below
  // depends on it, so a new token fetches again while an ordinary redraw does not.
  const _fetchPreview = useCallback(() => {
    apiService.getInvitePreview(token).then(
      (body) => {
        if (!mounted()) return;
        // An answer that is not a JSON object cannot be read as an invite, so it counts as a
        // failure that may be retried.
        if (isJsonMap(body)) setPreview({ state: 'ready', invite: body });
        else
          setPreview({ state: 'failed', text: 'Something went wrong. Try again.', canRetry: true });
      },
      (e: unknown) => {
        if (!mounted()) return;
        // Retry is offered only when the service could not be reached. A refusal such as a 404 for
        // a used link would come back the same, so that view leads to the login page instead.
        setPreview({ state: 'failed', text: userTextOf(e), canRetry: serviceUnreachable(e) });
      },
    );
  }, [apiService, token, mounted]);

  useEffect(() => _fetchPreview(), [_fetchPreview]);
  // Goes back to `loading` first, so the spinner replaces the error view and its retry button
  // while the new request runs.
  const _loadPreview = () => {
    setPreview({ state: 'loading' });
    _fetchPreview();
  };

  // Returns a change handler for one field. It updates from the latest fields, so two changes
  // before a redraw, as when a password manager fills both, do not undo each other.
  const set = (key: keyof JoinFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));

  // Checks the fields, then joins, then moves on. A refusal is not caught here: it arrives as the
  // notifier's `error`, and the page stays where it is.
  const _join = async () => {
    const found = joinErrors(mode, fields);
    // Stored even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // Asks the notifier rather than the hook's `isLoading`, which is only as fresh as the last
    // redraw and would let a quick second press through.
    if (hasErrors(found) || authNotifier.getState().isLoading) return;
    // Must come before the await. A successful join turns `isAuthenticated` on, and without
    // `tried` the form would be swapped for the sign-out panel just before leaving the page.
    setTried(true);
    await authNotifier.acceptInvite(token, joinBody(mode, fields));
    // Read again after the await, since the values from the hook belong to the render in which the
    // button was pressed.
    const after = authNotifier.getState();
    // Joined, even if the live channel is not up yet: the pages connect it when they need it.
    if (mounted() && after.isAuthenticated) go(homeOf(signedInRole(after.member)));
  };

  // Stays on this page: once the shared state is no longer authenticated, the join form replaces
  // the panel and the invite already loaded is still in use.
  const _signOut = async () => {
    setSigningOut(true);
    await authNotifier.logout();
    if (mounted()) setSigningOut(false);
  };

  let body;
  if (preview.state === 'loading') {
    body = (
      <div className="auth-column centred">
        <IonSpinner name="circular" aria-label="Opening the invite" />
      </div>
    );
  } else if (preview.state === 'failed') {
    body = (
      <div className="auth-column centred">
        {preview.canRetry ? (
          <ErrorState
            title="The invite could not be opened"
            text={preview.text}
            onRetry={_loadPreview}
          />
        ) : (
          <StateView
            role="alert"
            icon={people}
            title="This invite cannot be used"
            text={preview.text}
            action={{ label: 'Go to login', onClick: () => go('/login') }}
          />
        )}
      </div>
    );
  } else {
    const shop = previewShopName(preview.invite);
    const role = roleLabels[inviteRole(preview.invite)];
    // May be empty, in which case the sentence about how long the link works is left out.
    const until = formatDateText(inviteExpiresAt(preview.invite));
    body = (
      <div className="auth-column">
        <InlineIcon icon={people} className="auth-logo gap-16" style={{ color: palette.brand }} />
        <h1 className="auth-title gap-8">{`Join ${shop}`}</h1>
        <p className="auth-tagline gap-24" style={{ color: palette.secondary }}>
          {`You are invited as ${role}.`}
          {until !== '' && ` The link works until ${until}.`}
        </p>
        {isAuthenticated && !tried ? (
          <>
            <p className="auth-subheading gap-16">
              {`This phone is signed in to ${vendorBusinessName(vendor)}. Sign out to join ${shop} with your own account.`}
            </p>
            <PrimaryButton busy={signingOut} onClick={() => void _signOut()}>
              Sign out
            </PrimaryButton>
          </>
        ) : (
          <>
            <p className="auth-subheading gap-16" style={{ color: palette.secondary }}>
              {mode === 'new'
                ? 'Create your own account for this shop.'
                : 'Sign in with the account you already have.'}
            </p>
            {tried && error && (
              <div className="gap-16">
                <AuthErrorBox error={error} centred />
              </div>
            )}
            {mode === 'new' && (
              <FormField
                className="gap-16"
                label="Your name"
                icon={person}
                enterKeyHint="next"
                autocomplete="name"
                autocapitalize="words"
                value={fields.name}
                onChange={set('name')}
                error={errors.name}
              />
            )}
            <FormField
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
            <PasswordField
              className="gap-24"
              label="Password"
              icon={lockClosed}
              enterKeyHint="done"
              autocomplete={mode === 'new' ? 'new-password' : 'current-password'}
              helperText={mode === 'new' ? 'At least 8 characters' : undefined}
              value={fields.password}
              onChange={set('password')}
              onEnter={() => void _join()}
              error={errors.password}
            />
            <PrimaryButton busy={isLoading} onClick={() => void _join()}>
              {`Join ${shop}`}
            </PrimaryButton>
            <IonButton
              fill="clear"
              className="auth-text-button"
              onClick={() => {
                // The typed values are kept, so an address entered in one mode is still there in
                // the other. The messages go, because each mode has its own checks.
                setMode(mode === 'new' ? 'existing' : 'new');
                setErrors({});
              }}
            >
              {mode === 'new' ? 'I already have an account' : 'Create a new account instead'}
            </IonButton>
          </>
        )}
      </div>
    );
  }

  return (
    <IonPage>
      <IonContent style={{ '--background': palette.white }}>{body}</IonContent>
    </IonPage>
  );
}

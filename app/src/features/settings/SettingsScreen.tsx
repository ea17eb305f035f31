import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import {
  business,
  chevronForward,
  create,
  helpCircle,
  hourglass,
  informationCircle,
  lockClosed,
  logOut,
  notifications,
  people,
  peopleCircle,
  person,
  swapHorizontal,
} from 'ionicons/icons';
import { AppPage } from '../../shared/widgets/AppPage';
import { BottomSheet } from '../../shared/widgets/BottomSheet';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { useAuthState, useProviders } from '../../shared/providers';
import { useGo } from '../../shared/navigation';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { queryKeys } from '../../shared/query/keys';
import { useWrite } from '../../shared/query/useWrite';
import { useClaimQueue } from '../../shared/query/claimQueue';
import { unsentQuestion } from '../../shared/query/claimQueueRules';
import { useConfirm } from '../../shared/widgets/confirm';
import { useQuery } from '@tanstack/react-query';
import { palette, withAlpha } from '../../shared/palette';
import { isJsonMap, type Vendor } from '../../shared/services/records';
import {
  bankSubtitle,
  memberCardView,
  profileCardView,
  versionSubtitle,
  type ProfileCardView,
} from './profileCard';
import { can } from '@stallbook/contract/roles';
import { useRole } from '../../shared/access/useRole';
import { bankDetailsForm, editProfileForm } from './vendorForms';
import { VendorFieldsSheet } from './VendorFieldsSheet';
import { PaymentSettingsSheet } from './PaymentSettingsSheet';
import { holdSubtitle, paymentSettingsOf, releaseSubtitle } from './paymentSettings';
import { ChangePasswordForm } from './ChangePasswordForm';
import { waitAtMost } from './waitAtMost';
import './settings.css';

/**
 * How long sign-out waits for the push token to be removed from the service. With the local
 * sign-out's own bounded steps after it, a seller is signed out within 3 seconds.
 */
export const tokenRemovalWaitMs = 2000;

type SheetName = 'profile' | 'bank' | 'password' | 'payments';

export function SettingsScreen() {
  const providers = useProviders();
  const { apiService, authNotifier } = providers;
  const { vendor, member } = useAuthState();
  const role = useRole();
  // The shop's own settings are the owner's and a manager's; everyone has her password and sign-out.
  const shopSettings = can(role, 'settings');
  const go = useGo();
  const snack = useSnackBar();
  const testPush = useWrite('sendTestNotification');
  const claimQueue = useClaimQueue();
  const confirm = useConfirm();

  const _loadProfile = useCallback(async (): Promise<Vendor> => {
    const body = await apiService.getProfile();
    if (!isJsonMap(body)) throw new Error('The profile answer is not a record');
    return { ...body };
  }, [apiService]);
  const profileLoad = usePageLoad(queryKeys.profile, _loadProfile, { enabled: shopSettings });
  const loaded = profileLoad.data;
  // A failed load shows the signed-in record instead, without a message.
  const _profile: Vendor | null =
    loaded ?? (profileLoad.error !== null ? { ...(vendor ?? {}) } : null);
  const _isLoading = shopSettings && profileLoad.isLoading;
  const setProfile = (saved: Vendor) => profileLoad.setData(() => saved);
  const appInfo = providers.port('appInfo');
  // A version that cannot be read is left out.
  const _appVersion =
    useQuery({
      queryKey: queryKeys.appVersion,
      queryFn: () => appInfo.version(),
      staleTime: Infinity,
    }).data ?? '';
  const [sheet, setSheet] = useState<SheetName | null>(null);
  const [loggingOut, setLoggingOut] = useState(false);

  // The rest of the app sees the profile as loaded.
  useEffect(() => {
    if (loaded) authNotifier.updateVendor(loaded);
  }, [authNotifier, loaded]);

  const shown: Vendor = _profile ?? vendor ?? {};

  const _showEditProfile = () => setSheet('profile');
  const _showBankDetails = () => setSheet('bank');
  const _showChangePassword = () => setSheet('password');

  const _testPushNotification = () => {
    testPush.mutate(undefined, {
      onSuccess: () => snack('Test notification sent!'),
      onError: () => snack('Failed — ensure Firebase is configured', { tone: 'error' }),
    });
  };

  const _logout = async () => {
    if (loggingOut) return;
    // Claims not sent yet would be lost with the sign-in: asked first, and dropped on yes.
    const unsent = claimQueue.unsentCount();
    if (unsent > 0) {
      const yes = await confirm({ header: unsentQuestion(unsent), confirmText: 'Logout' });
      if (!yes) return;
      await claimQueue.dropAll();
    }
    setLoggingOut(true);
    await waitAtMost(() => providers.notificationService.removeToken(), tokenRemovalWaitMs);
    await authNotifier.logout();
    go('/login');
  };

  return (
    <AppPage title="Settings">
      <div className="settings-body">
        {shopSettings
          ? _buildProfileCard(profileCardView(shown), _isLoading, _showEditProfile)
          : _buildProfileCard(memberCardView(member, shown), false)}

        <_SettingsGroup title="Account">
          {shopSettings && (
            <_SettingsTile
              icon={person}
              title="Edit Profile"
              subtitle="Name, TikTok handle, phone"
              onTap={_showEditProfile}
            />
          )}
          {can(role, 'bankDetails') && (
            <_SettingsTile
              icon={business}
              title="Bank Details"
              subtitle={bankSubtitle(_profile)}
              onTap={_showBankDetails}
            />
          )}
          <_SettingsTile icon={lockClosed} title="Change Password" onTap={_showChangePassword} />
          {can(role, 'customers') && (
            <_SettingsTile
              icon={people}
              title="Customer Directory"
              onTap={() => go('/customers')}
            />
          )}
          {can(role, 'team') && (
            <_SettingsTile
              icon={peopleCircle}
              title="Team"
              subtitle="Assistants and managers"
              onTap={() => go('/team')}
            />
          )}
        </_SettingsGroup>

        {shopSettings && (
          <_SettingsGroup title="Payments">
            <_SettingsTile
              icon={hourglass}
              title="Payment hold time"
              subtitle={holdSubtitle(paymentSettingsOf(shown))}
              onTap={() => setSheet('payments')}
            />
            <_SettingsTile
              icon={swapHorizontal}
              title="Release unpaid claims"
              subtitle={releaseSubtitle(paymentSettingsOf(shown))}
              onTap={() => setSheet('payments')}
            />
          </_SettingsGroup>
        )}

        <_SettingsGroup title="App">
          {shopSettings && (
            <_SettingsTile
              icon={notifications}
              title="Test Push Notification"
              subtitle="Verify notifications are working"
              onTap={_testPushNotification}
            />
          )}
          <_SettingsTile icon={helpCircle} title="Help & Support" />
          <_SettingsTile
            icon={informationCircle}
            title="About"
            subtitle={versionSubtitle(_appVersion)}
          />
        </_SettingsGroup>

        <IonButton
          expand="block"
          fill="outline"
          className="settings-logout"
          style={{ '--border-color': palette.error, '--color': palette.errorText }}
          disabled={loggingOut}
          aria-busy={loggingOut}
          onClick={() => void _logout()}
        >
          {loggingOut ? (
            <IonSpinner
              slot="start"
              name="circular"
              className="settings-logout-ring"
              aria-label="Signing out"
            />
          ) : (
            <IonIcon slot="start" icon={logOut} aria-hidden="true" />
          )}
          Logout
        </IonButton>
      </div>

      <BottomSheet isOpen={sheet === 'profile'} onDidDismiss={() => setSheet(null)}>
        {(close) => (
          <_EditProfileSheet
            record={_profile ?? {}}
            onSaved={setProfile}
            close={close}
            snack={snack}
          />
        )}
      </BottomSheet>
      <BottomSheet isOpen={sheet === 'bank'} onDidDismiss={() => setSheet(null)}>
        {(close) => (
          <_BankDetailsSheet
            record={_profile ?? {}}
            onSaved={setProfile}
            close={close}
            snack={snack}
          />
        )}
      </BottomSheet>
      <BottomSheet isOpen={sheet === 'payments'} onDidDismiss={() => setSheet(null)}>
        {(close) => (
          <>
            <_SheetHandle />
            <PaymentSettingsSheet
              record={_profile ?? {}}
              onSaved={setProfile}
              close={close}
              snack={snack}
            />
          </>
        )}
      </BottomSheet>
      <BottomSheet isOpen={sheet === 'password'} onDidDismiss={() => setSheet(null)}>
        {(close) => <_ChangePasswordSheet close={close} snack={snack} />}
      </BottomSheet>
    </AppPage>
  );
}

function _buildProfileCard(view: ProfileCardView, isLoading: boolean, onEdit?: () => void) {
  return (
    <IonCard className="settings-card settings-profile">
      <div
        className="settings-avatar"
        style={{ background: withAlpha(palette.brand, 0.1), color: palette.brandText }}
      >
        {isLoading ? (
          <IonSpinner
            name="circular"
            className="settings-avatar-ring"
            aria-label="Loading profile"
          />
        ) : (
          view.initial
        )}
      </div>
      <div className="settings-profile-text">
        <div className="settings-profile-name">{view.name}</div>
        {view.handleLine && (
          <div className="settings-profile-line" style={{ color: palette.secondary }}>
            {view.handleLine}
          </div>
        )}
        <div className="settings-profile-line" style={{ color: palette.secondary }}>
          {view.contactLine}
        </div>
      </div>
      {onEdit && (
        <IonButton
          fill="clear"
          className="settings-edit"
          aria-label="Edit Profile"
          title="Edit Profile"
          onClick={onEdit}
        >
          <IonIcon slot="icon-only" icon={create} style={{ color: palette.brand }} />
        </IonButton>
      )}
    </IonCard>
  );
}

function _SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-group">
      <h2 className="settings-group-title" style={{ color: palette.secondary }}>
        {title}
      </h2>
      <IonCard className="settings-card">
        <IonList lines="full" className="settings-list">
          {children}
        </IonList>
      </IonCard>
    </section>
  );
}

function _SettingsTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onTap?: () => void;
}) {
  return (
    <IonItem button detail={false} onClick={onTap}>
      <IonIcon slot="start" icon={icon} style={{ color: palette.brand }} aria-hidden="true" />
      <IonLabel>
        <h3>{title}</h3>
        {subtitle !== undefined && <p style={{ color: palette.secondary }}>{subtitle}</p>}
      </IonLabel>
      <IonIcon
        slot="end"
        icon={chevronForward}
        style={{ color: palette.secondary }}
        aria-hidden="true"
      />
    </IonItem>
  );
}

function _SheetHandle() {
  return <div className="sheet-handle" style={{ background: palette.border }} aria-hidden="true" />;
}

interface VendorSheetProps {
  record: Vendor;
  onSaved: (record: Vendor) => void;
  close: () => void;
  snack: Snack;
}

type Snack = ReturnType<typeof useSnackBar>;

function _EditProfileSheet(props: VendorSheetProps) {
  return (
    <>
      <_SheetHandle />
      <VendorFieldsSheet form={editProfileForm} {...props} />
    </>
  );
}

function _BankDetailsSheet(props: VendorSheetProps) {
  return (
    <>
      <_SheetHandle />
      <VendorFieldsSheet form={bankDetailsForm} {...props} />
    </>
  );
}

function _ChangePasswordSheet(props: { close: () => void; snack: Snack }) {
  return (
    <>
      <_SheetHandle />
      <ChangePasswordForm {...props} />
    </>
  );
}

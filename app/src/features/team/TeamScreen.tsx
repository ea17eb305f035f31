import { useCallback, useState } from 'react';
import {
  IonButton,
  IonCard,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowBack, mailOutline, peopleOutline, personAdd, personCircle } from 'ionicons/icons';
import { useAuthState, useProviders } from '../../shared/providers';
import { useGo } from '../../shared/navigation';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { queryKeys } from '../../shared/query/keys';
import { useWrite } from '../../shared/query/useWrite';
import { userTextOf } from '../../shared/services/apiError';
import { roleLabels } from '../../shared/records/member';
import {
  inviteExpiresAt,
  inviteId,
  inviteRole,
  listIn,
  type OpenInvite,
  type TeamMember,
} from '../../shared/records/team';
import { palette, withAlpha } from '../../shared/palette';
import { AppPage } from '../../shared/widgets/AppPage';
import { BottomSheet } from '../../shared/widgets/BottomSheet';
import { ErrorState } from '../../shared/widgets/StateViews';
import { useConfirm } from '../../shared/widgets/confirm';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { expiryText, memberRows, type MemberRow } from './teamView';
import { InviteSheet } from './InviteSheet';
import { MemberSheet } from './MemberSheet';
import { INVITE_DAYS } from '@stallbook/contract/roles';
import './team.css';

export function TeamScreen() {
  const { apiService } = useProviders();
  const { vendor } = useAuthState();
  const go = useGo();
  const snack = useSnackBar();
  const confirm = useConfirm();
  const revoke = useWrite('revokeInvite');

  const _loadMembers = useCallback(
    async (): Promise<TeamMember[]> => listIn(await apiService.getTeam(), 'members'),
    [apiService],
  );
  const _loadInvites = useCallback(
    async (): Promise<OpenInvite[]> => listIn(await apiService.getInvites(), 'invites'),
    [apiService],
  );
  const members = usePageLoad(queryKeys.teamMembers, _loadMembers);
  const invites = usePageLoad(queryKeys.teamInvites, _loadInvites);
  const [inviting, setInviting] = useState(false);
  const [chosen, setChosen] = useState<MemberRow | null>(null);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void Promise.all([members.reload(), invites.reload()]).finally(() => e.detail.complete());
  };

  const _revokeInvite = async (invite: OpenInvite) => {
    const yes = await confirm({
      header: 'Revoke this invite?',
      message: 'The link stops working at once.',
      confirmText: 'Revoke',
    });
    if (!yes) return;
    revoke.mutate(inviteId(invite), {
      onSuccess: () => snack('Invite revoked', { tone: 'success' }),
      onError: (e) => snack(`Could not revoke the invite: ${userTextOf(e)}`, { tone: 'error' }),
    });
  };

  const rows = memberRows(members.data ?? []);
  const open = invites.data ?? [];

  return (
    <AppPage
      title="Team"
      start={
        <IonButton aria-label="Back" onClick={() => go('/settings')}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="team-body">
        <IonButton expand="block" className="team-invite" onClick={() => setInviting(true)}>
          <IonIcon slot="start" icon={personAdd} aria-hidden="true" />
          Invite
        </IonButton>

        <h2 className="team-heading" style={{ color: palette.secondary }}>
          Members
        </h2>
        {members.isLoading ? (
          <div className="team-centred">
            <IonSpinner name="circular" aria-label="Loading the team" />
          </div>
        ) : members.error !== null && members.data === undefined ? (
          <ErrorState
            title="Failed to load the team"
            text={userTextOf(members.error)}
            onRetry={() => void members.reload()}
          />
        ) : (
          <IonCard className="team-card">
            <IonList lines="full" className="team-list" aria-label="Members">
              {rows.map((row) => (
                <_MemberItem
                  key={row.id || row.email}
                  row={row}
                  onOpen={row.editable ? () => setChosen(row) : undefined}
                />
              ))}
            </IonList>
          </IonCard>
        )}

        <h2 className="team-heading" style={{ color: palette.secondary }}>
          Open invites
        </h2>
        {invites.isLoading ? (
          <div className="team-centred">
            <IonSpinner name="circular" aria-label="Loading the invites" />
          </div>
        ) : invites.error !== null && invites.data === undefined ? (
          <ErrorState
            title="Failed to load the invites"
            text={userTextOf(invites.error)}
            onRetry={() => void invites.reload()}
          />
        ) : open.length === 0 ? (
          <p className="team-none" style={{ color: palette.secondary }}>
            {`No open invites. An invite link works once and for ${INVITE_DAYS} days.`}
          </p>
        ) : (
          <IonCard className="team-card">
            <IonList lines="full" className="team-list" aria-label="Open invites">
              {open.map((invite) => (
                <IonItem key={inviteId(invite)}>
                  <IonIcon
                    slot="start"
                    icon={mailOutline}
                    style={{ color: palette.brand }}
                    aria-hidden="true"
                  />
                  <IonLabel>
                    <h3>{roleLabels[inviteRole(invite)]}</h3>
                    <p style={{ color: palette.secondary }}>
                      {expiryText(inviteExpiresAt(invite))}
                    </p>
                  </IonLabel>
                  <IonButton
                    slot="end"
                    fill="clear"
                    style={{ '--color': palette.errorText }}
                    disabled={revoke.isPending && revoke.variables === inviteId(invite)}
                    onClick={() => void _revokeInvite(invite)}
                  >
                    Revoke
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
          </IonCard>
        )}
      </div>

      <BottomSheet isOpen={inviting} onDidDismiss={() => setInviting(false)}>
        {(close) => <InviteSheet vendor={vendor} close={close} snack={snack} />}
      </BottomSheet>
      <BottomSheet isOpen={chosen !== null} onDidDismiss={() => setChosen(null)}>
        {(close) => chosen && <MemberSheet member={chosen} close={close} snack={snack} />}
      </BottomSheet>
    </AppPage>
  );
}

function _MemberItem({ row, onOpen }: { row: MemberRow; onOpen?: () => void }) {
  const tint = row.role === 'owner' ? palette.brand : palette.secondary;
  return (
    <IonItem button={onOpen !== undefined} detail={onOpen !== undefined} onClick={onOpen}>
      <IonIcon
        slot="start"
        icon={row.role === 'owner' ? personCircle : peopleOutline}
        style={{ color: palette.brand }}
        aria-hidden="true"
      />
      <IonLabel>
        <h3>{row.name}</h3>
        <p style={{ color: palette.secondary }}>{row.email}</p>
      </IonLabel>
      <span
        slot="end"
        className="team-role"
        style={{ color: palette.brandText, background: withAlpha(tint, 0.12) }}
      >
        {row.roleLabel}
      </span>
    </IonItem>
  );
}

import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
} from '@ionic/react';
import { personRemove } from 'ionicons/icons';
import type { MemberRole } from '@stallbook/contract/roles';
import { useWrite } from '../../shared/query/useWrite';
import { userTextOf } from '../../shared/services/apiError';
import { roleLabels } from '../../shared/records/member';
import { palette } from '../../shared/palette';
import { useConfirm } from '../../shared/widgets/confirm';
import type { useSnackBar } from '../../shared/widgets/snackBar';
import { invitableRoles, roleDescriptions, type MemberRow } from './teamView';

interface MemberSheetProps {
  member: MemberRow;
  close: () => void;
  snack: ReturnType<typeof useSnackBar>;
}

/** One member of the team: her role, changed at a tap, and her removal. */
export function MemberSheet({ member, close, snack }: MemberSheetProps) {
  const changeRole = useWrite('changeMemberRole');
  const remove = useWrite('removeMember');
  const confirm = useConfirm();
  const busy = changeRole.isPending || remove.isPending;

  const _changeRole = (role: MemberRole) => {
    if (role === member.role || busy) return;
    changeRole.mutate(
      { id: member.id, role },
      {
        onSuccess: () => {
          close();
          // Her sign-in ends with the change: she works under the new role once signed in again.
          snack(`${member.name} is now ${roleLabels[role]}. She signs in again to use it.`, {
            tone: 'success',
          });
        },
        onError: (e) => snack(`Could not change the role: ${userTextOf(e)}`, { tone: 'error' }),
      },
    );
  };

  const _remove = async () => {
    const yes = await confirm({
      header: `Remove ${member.name} from the team?`,
      message: 'She is signed out on every phone at once and can no longer open your shop.',
      confirmText: 'Remove',
    });
    if (!yes) return;
    remove.mutate(member.id, {
      onSuccess: () => {
        close();
        snack(`${member.name} was removed from the team`, { tone: 'success' });
      },
      onError: (e) => snack(`Could not remove ${member.name}: ${userTextOf(e)}`, { tone: 'error' }),
    });
  };

  return (
    <div className="team-sheet">
      <div className="team-sheet-handle" style={{ background: palette.border }} />
      <h2 className="team-sheet-title">{member.name}</h2>
      <p className="team-sheet-text" style={{ color: palette.secondary }}>
        {member.email}
      </p>
      <IonList lines="none">
        <IonRadioGroup
          value={member.role}
          onIonChange={(e) => _changeRole(e.detail.value as MemberRole)}
          aria-label="Role"
        >
          {invitableRoles.map((r) => (
            <IonItem key={r} disabled={busy}>
              <IonRadio value={r} justify="start" labelPlacement="end">
                <IonLabel className="ion-text-wrap">
                  <h3>{roleLabels[r]}</h3>
                  <p style={{ color: palette.secondary }}>{roleDescriptions[r]}</p>
                </IonLabel>
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </IonList>
      <IonButton
        expand="block"
        fill="outline"
        className="team-remove"
        style={{ '--border-color': palette.error, '--color': palette.errorText }}
        disabled={busy}
        onClick={() => void _remove()}
      >
        <IonIcon slot="start" icon={personRemove} aria-hidden="true" />
        Remove from team
      </IonButton>
    </div>
  );
}

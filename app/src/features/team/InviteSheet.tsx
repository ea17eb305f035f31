import { useState } from 'react';
import type { MemberRole } from '@stallbook/contract/roles';
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
} from '@ionic/react';
import { copyOutline, logoWhatsapp } from 'ionicons/icons';
import { whatsAppUrl } from '../../config';
import { useProviders } from '../../shared/providers';
import { useWrite } from '../../shared/query/useWrite';
import { userTextOf } from '../../shared/services/apiError';
import { roleLabels } from '../../shared/records/member';
import {
  inviteExpiresAt,
  inviteLink,
  inviteRole,
  type OpenInvite,
} from '../../shared/records/team';
import { vendorBusinessName } from '../../shared/records/vendor';
import { clickToChatUrl } from '../../shared/payments/buyerMessages';
import { isJsonMap, type Vendor } from '../../shared/services/records';
import { palette } from '../../shared/palette';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import type { useSnackBar } from '../../shared/widgets/snackBar';
import { invitableRoles, inviteMessage, linkNote, roleDescriptions, withArticle } from './teamView';

interface InviteSheetProps {
  vendor: Vendor | null;
  close: () => void;
  /** The page's snack bar: one shown from the sheet itself would go with the sheet. */
  snack: ReturnType<typeof useSnackBar>;
}

/** Choose a role, make the link, then send it over WhatsApp or copy it. */
export function InviteSheet({ vendor, snack }: InviteSheetProps) {
  const providers = useProviders();
  const create = useWrite('createInvite');
  const [role, setRole] = useState<MemberRole>('assistant');
  const [invite, setInvite] = useState<OpenInvite | null>(null);

  const _create = () => {
    if (create.isPending) return;
    create.mutate(role, {
      onSuccess: (answer) => {
        if (isJsonMap(answer) && inviteLink(answer) !== '') setInvite(answer);
        else snack('The service answered without a link. Try again.', { tone: 'error' });
      },
      onError: (e) => snack(`Could not create the invite: ${userTextOf(e)}`, { tone: 'error' }),
    });
  };

  if (invite) {
    const link = inviteLink(invite);
    const message = inviteMessage(
      vendorBusinessName(vendor, ''),
      inviteRole(invite),
      link,
      inviteExpiresAt(invite),
    );
    const _copy = async () => {
      try {
        await providers.port('clipboard').writeText(link);
        snack('Invite link copied', { tone: 'success' });
      } catch {
        snack('Could not copy the link', { tone: 'error' });
      }
    };
    const _share = async () => {
      const url = clickToChatUrl(whatsAppUrl, '', message);
      const launcher = providers.port('appLauncher');
      if ((await launcher.canOpen(url)) && (await launcher.open(url))) return;
      // No WhatsApp here: the whole message goes on the clipboard to paste where she likes.
      try {
        await providers.port('clipboard').writeText(message);
        snack('WhatsApp did not open. The invite message is copied.', { durationMs: 4000 });
      } catch {
        snack('WhatsApp did not open and the message could not be copied', { tone: 'error' });
      }
    };
    return (
      <div className="team-sheet">
        <div className="team-sheet-handle" style={{ background: palette.border }} />
        <h2 className="team-sheet-title">{`Invite link for ${withArticle(roleLabels[inviteRole(invite)])}`}</h2>
        <p className="team-sheet-text" style={{ color: palette.secondary }}>
          Send it to your new team member. {linkNote(inviteExpiresAt(invite))}
        </p>
        <output className="team-link" aria-label="Invite link">
          {link}
        </output>
        <IonButton
          expand="block"
          className="team-share"
          style={{ '--background': palette.successText }}
          onClick={() => void _share()}
        >
          <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
          Share on WhatsApp
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => void _copy()}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          Copy link
        </IonButton>
      </div>
    );
  }

  return (
    <div className="team-sheet">
      <div className="team-sheet-handle" style={{ background: palette.border }} />
      <h2 className="team-sheet-title">Invite to your team</h2>
      <IonList lines="none">
        <IonRadioGroup
          value={role}
          onIonChange={(e) => setRole(e.detail.value as MemberRole)}
          aria-label="Role"
        >
          {invitableRoles.map((r) => (
            <IonItem key={r}>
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
      <PrimaryButton busy={create.isPending} onClick={_create}>
        Create invite link
      </PrimaryButton>
    </div>
  );
}

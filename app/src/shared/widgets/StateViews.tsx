import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { palette } from '../palette';
import './stateViews.css';

export interface StateAction {
  label: string;
  icon?: string;
  onClick: () => void;
}

interface StateViewProps {
  icon: string;
  iconColor?: string;
  /** Extra class for the icon, for a size of its own. */
  iconClassName?: string;
  title?: ReactNode;
  text?: ReactNode;
  action?: StateAction;
  /** A second, quieter action (a text button). */
  secondary?: StateAction;
  /** Whether the text is the failure's own words (read out as an alert). */
  role?: 'alert' | 'status';
}

/** The centred icon, heading, text and button that a page shows in place of its content. */
export function StateView({
  icon,
  iconColor = palette.secondary,
  iconClassName,
  title,
  text,
  action,
  secondary,
  role,
}: StateViewProps) {
  return (
    <div className="state-view" role={role}>
      <IonIcon
        icon={icon}
        className={['state-view-icon', iconClassName ?? ''].join(' ').trim()}
        style={{ color: iconColor }}
        aria-hidden="true"
      />
      {title !== undefined && <div className="state-view-title">{title}</div>}
      {text !== undefined && (
        <div className="state-view-text" style={{ color: palette.secondary }}>
          {text}
        </div>
      )}
      {action && (
        <IonButton onClick={action.onClick}>
          {action.icon && <IonIcon slot="start" icon={action.icon} aria-hidden="true" />}
          {action.label}
        </IonButton>
      )}
      {secondary && (
        <IonButton fill="clear" onClick={secondary.onClick}>
          {secondary.icon && <IonIcon slot="start" icon={secondary.icon} aria-hidden="true" />}
          {secondary.label}
        </IonButton>
      )}
    </div>
  );
}

interface ErrorStateProps {
  title: ReactNode;
  text?: ReactNode;
  onRetry: () => void;
  retryLabel?: string;
  icon?: string;
  secondary?: StateAction;
}

/** A load that failed: what failed, and a button that tries again. */
export function ErrorState({
  title,
  text,
  onRetry,
  retryLabel = 'Retry',
  icon = cloudOfflineOutline,
  secondary,
}: ErrorStateProps) {
  return (
    <StateView
      role="alert"
      icon={icon}
      title={title}
      text={text}
      action={{ label: retryLabel, icon: refreshOutline, onClick: onRetry }}
      secondary={secondary}
    />
  );
}

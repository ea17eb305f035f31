import { StateView } from '../../shared/widgets/StateViews';

/** The orders page's empty block: an icon in a colour, a bold title and a grey message. */
export function EmptyState(props: { icon: string; color: string; title: string; message: string }) {
  return (
    <div className="orders-empty">
      <StateView
        icon={props.icon}
        iconColor={props.color}
        iconClassName="orders-empty-icon"
        title={props.title}
        text={props.message}
      />
    </div>
  );
}

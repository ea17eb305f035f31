import { palette, withAlpha } from '../../shared/palette';

/** The sign-in state's error text in a tinted box; nothing when there is none. */
export function AuthErrorBox({
  error,
  centred = false,
}: {
  error: string | null;
  centred?: boolean;
}) {
  if (!error) return null;
  return (
    <div
      role="alert"
      className="auth-error-box"
      style={{
        background: withAlpha(palette.error, 0.1),
        color: palette.errorText,
        textAlign: centred ? 'center' : 'start',
      }}
    >
      {error}
    </div>
  );
}

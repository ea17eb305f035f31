import { AppPage } from '../../shared/widgets/AppPage';

// Title bar only until this page is built.
export function RegisterScreen() {
  return <AppPage title="Create Account" />;
}

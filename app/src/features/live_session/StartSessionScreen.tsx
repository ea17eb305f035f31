import { AppPage } from '../../shared/widgets/AppPage';

// Title bar only until this page is built.
export function StartSessionScreen() {
  return <AppPage title="Go Live" />;
}

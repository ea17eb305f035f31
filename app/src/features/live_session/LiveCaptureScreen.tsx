import { AppPage } from '../../shared/widgets/AppPage';

// Title bar only until this page is built.
export function LiveCaptureScreen() {
  return <AppPage title="Live Session" />;
}

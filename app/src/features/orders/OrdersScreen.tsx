import { AppPage } from '../../shared/widgets/AppPage';

// Title bar only until this page is built.
export function OrdersScreen() {
  return <AppPage title="Orders" />;
}

import { AppPage } from '../../shared/widgets/AppPage';

// Title bar only until this page is built.
export function ProductFormScreen() {
  return <AppPage title="Product" />;
}

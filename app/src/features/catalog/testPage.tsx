// For component tests: a catalog page inside the app's pieces, at a path of its own.
import type { QueryClient } from '@tanstack/react-query';
import type { PhotoPickerPort } from '../../shared/platform/photoPicker';
import { renderPage } from '../../shared/testing/renderPage';
import type { TestService } from '../../shared/testing/testService';
import { CatalogScreen } from './CatalogScreen';
import { ProductFormScreen } from './ProductFormScreen';

export async function renderAt(
  path: string,
  service: TestService,
  photoPicker?: PhotoPickerPort,
  queryClient?: QueryClient,
) {
  const { screen } = await renderPage({
    path,
    apiService: service.api,
    ...(queryClient ? { queryClient } : {}),
    photoPicker: photoPicker ?? { pick: async () => null },
    routes: {
      '/catalog': <CatalogScreen />,
      '/catalog/add': <ProductFormScreen />,
      '/catalog/edit/:id': <ProductFormScreen />,
    },
  });
  return screen;
}

// For component tests: a catalog page inside the app's pieces, at a path of its own.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { render } from 'vitest-browser-react';
import { ProviderContainer, ProvidersContext } from '../../shared/providers';
import type { PhotoPickerPort } from '../../shared/platform/photoPicker';
import type { TestService } from './testService';
import { CatalogScreen } from './CatalogScreen';
import { ProductFormScreen } from './ProductFormScreen';

setupIonicReact({ mode: 'md', animated: false });

function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

export function renderAt(path: string, service: TestService, photoPicker?: PhotoPickerPort) {
  const container = new ProviderContainer({
    apiService: service.api,
    photoPicker: photoPicker ?? { pick: async () => null },
  });
  return render(
    <ProvidersContext.Provider value={container}>
      <IonApp>
        <MemoryRouter initialEntries={[path]}>
          <Where />
          <Routes>
            <Route path="/catalog" element={<CatalogScreen />} />
            <Route path="/catalog/add" element={<ProductFormScreen />} />
            <Route path="/catalog/edit/:id" element={<ProductFormScreen />} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </ProvidersContext.Provider>,
  );
}

import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppPage } from './AppPage';

setupIonicReact({ mode: 'md' });

describe('AppPage', () => {
  it('shows its title in the top bar', async () => {
    const screen = await render(
      <IonApp>
        <AppPage title="Catalog">body text</AppPage>
      </IonApp>,
    );
    await expect.element(screen.getByText('Catalog')).toBeVisible();
    await expect.element(screen.getByText('body text')).toBeInTheDocument();
  });
});

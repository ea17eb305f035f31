// The shop page's start: the handle from the claim link ("/claim/?v=" and the handle).
import { apiBaseUrl, serviceAddress } from '../config';
import { palette } from '../shared/palette';
import { buyerKeyOfFragment } from '@stallbook/contract/buyerLink';
import { normaliseHandle } from '@stallbook/contract/handles';
import { ClaimPage, renderNotValid } from './ClaimPage';
import { ShopApi } from './shopApi';
import { watchShop } from './shopLive';
import './claimPage.css';

const style = document.documentElement.style;
for (const [name, value] of Object.entries(palette)) style.setProperty(`--${name}`, value);

const root = document.getElementById('root')!;
const handle = normaliseHandle(new URLSearchParams(window.location.search).get('v') ?? '');
if (!handle) {
  renderNotValid(root);
} else if (window.location.hash.includes('k=')) {
  // Her own link: her page alone, in code of its own so that the shop's page stays small.
  const api = new ShopApi(apiBaseUrl, handle);
  void import('./BuyerOwnPage').then(({ BuyerOwnPage, renderLinkNotValid }) => {
    const key = buyerKeyOfFragment(window.location.hash);
    if (key === null) {
      renderLinkNotValid(root);
      return;
    }
    const page = new BuyerOwnPage(root, api, key);
    void page.load();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void page.load(true);
    });
    window.addEventListener('pagehide', () => page.close());
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) void page.load(true);
    });
  });
} else {
  const page = new ClaimPage(root, {
    api: new ShopApi(apiBaseUrl, handle),
    watch: (events) => watchShop(serviceAddress, handle, events),
  });
  void page.load();
  // Back on the page after a while: what is left may have changed, or the live begun or ended.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void page.load(true);
  });
  window.addEventListener('pagehide', () => page.close());
  // Restored from the back-forward cache: start again where it was.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) void page.load(true);
  });
}

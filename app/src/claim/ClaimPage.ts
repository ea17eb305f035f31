// The buyer's page of a shop: who sells, what is on sale in her live and what is left (live), and
// a buyer's own claims waiting for payment with the payment details and a place for her number.
import {
  featuredProduct,
  featuredProductId,
  featuredRemaining,
  productImageUrl,
  productName,
  productPrice,
  productShortcode,
} from '../shared/records/product';
import { sessionFeatured, sessionTitle } from '../shared/records/session';
import { featuredVariants, type FeaturedVariantRead } from '../shared/records/variant';
import { vendorBusinessName, vendorHandle } from '../shared/records/vendor';
import { readMap, readText, type JsonMap } from '../shared/services/records';
import { CurrencyUtil } from '../shared/utils/currencyUtil';
import { HANDLE_RULE, normaliseHandle } from '@stallbook/contract/handles';
import { normalisePhone, PHONE_RULE } from '@stallbook/contract/phone';
import { el, fillWith } from './dom';
import { paymentDetails } from './payDetails';
import type { ShopApi } from './shopApi';
import {
  buyerClaimAmount,
  buyerClaimProduct,
  buyerClaimQuantity,
  buyerClaims,
  buyerClaimsTotal,
} from './shopRecords';
import type { ShopFeed, ShopLiveEvents } from './shopLive';

export const SHOP_NOT_VALID = 'This shop link is not valid';
/** While the seller is not live, the page looks again this often for her next live. */
export const NOT_LIVE_POLL_MS = 60_000;

export interface ClaimPageDeps {
  api: ShopApi;
  /** Starts the live feed of what is left. */
  watch(events: ShopLiveEvents): ShopFeed;
}

/** The plain page for a link that names no shop. */
export function renderNotValid(root: HTMLElement): void {
  fillWith(
    root,
    el(
      'main',
      { class: 'shop shop--plain' },
      el('h1', {}, SHOP_NOT_VALID),
      el('p', { class: 'muted' }, 'Ask the seller for her link again.'),
    ),
  );
}

function _leftText(remaining: number): string {
  return remaining >= 1 ? `${remaining} left` : 'Sold out';
}

function _showLeft(left: HTMLElement | undefined, remaining: number): void {
  if (!left) return;
  left.textContent = _leftText(remaining);
  left.classList.toggle('left--out', remaining < 1);
}

function _photo(product: JsonMap | undefined): HTMLElement {
  const tile = el('div', { class: 'photo photo--tile' }, productShortcode(product));
  const url = productImageUrl(product);
  if (!url) return tile;
  const img = el('img', { class: 'photo', src: url, alt: '', loading: 'lazy' });
  img.addEventListener('error', () => img.replaceWith(tile), { once: true });
  return img;
}

export class ClaimPage {
  private readonly root: HTMLElement;
  private readonly deps: ClaimPageDeps;
  private currency = 'NGN';
  private shopHandle = '';
  /** Each product's "left" text, by product id, for the live feed; each variant's by its id. */
  private readonly leftOf = new Map<string, HTMLElement>();
  private readonly variantLeftOf = new Map<string, HTMLElement>();
  private live: ShopFeed | null = null;
  private wasLive = false;
  private poll: ReturnType<typeof setTimeout> | undefined;
  private loads = 0;
  private lookups = 0;

  constructor(root: HTMLElement, deps: ClaimPageDeps) {
    this.root = root;
    this.deps = deps;
  }

  /** Loads the shop and draws the page; `quiet` keeps the page as it is while it loads. */
  async load(quiet = false): Promise<void> {
    if (!quiet)
      fillWith(
        this.root,
        el('main', { class: 'shop' }, el('p', { class: 'loading' }, 'Loading the shop…')),
      );
    const load = ++this.loads;
    clearTimeout(this.poll);
    const answer = await this.deps.api.shop();
    if (load !== this.loads) return;
    if (!answer.ok) {
      if (answer.status === 404 || answer.status === 400) {
        this.close();
        renderNotValid(this.root);
        return;
      }
      if (!quiet) this.renderFailure(answer.error);
      else if (!this.wasLive) this.lookAgainLater();
      return;
    }
    const shop = answer.body;
    this.currency = readText(shop, 'currency', 'NGN');
    this.shopHandle = vendorHandle(shop) ?? '';
    const buyerSection = this.root.querySelector('.buyer');
    fillWith(
      this.root,
      el(
        'main',
        { class: 'shop' },
        this.header(shop),
        this.onSale(readMap(shop, 'session')),
        // A quiet reload keeps what the buyer typed and found.
        buyerSection ?? this.buyerSection(),
      ),
    );
    if (!this.live) {
      this.live = this.deps.watch({
        onStock: (productId, remaining, variants) => {
          _showLeft(this.leftOf.get(productId), remaining);
          for (const v of variants)
            _showLeft(this.variantLeftOf.get(v.variantId), v.remainingStock);
        },
        onJoined: () => void this.load(true),
      });
    }
    const isLive = readMap(shop, 'session') !== undefined;
    if (isLive && !this.wasLive) this.live.rejoin();
    this.wasLive = isLive;
    if (!isLive) this.lookAgainLater();
  }

  close(): void {
    clearTimeout(this.poll);
    this.loads += 1;
    this.live?.close();
    this.live = null;
  }

  private lookAgainLater(): void {
    clearTimeout(this.poll);
    this.poll = setTimeout(() => void this.load(true), NOT_LIVE_POLL_MS);
  }

  private renderFailure(error: string): void {
    const retry = el('button', { type: 'button', class: 'button' }, 'Try again');
    retry.addEventListener('click', () => void this.load());
    fillWith(
      this.root,
      el('main', { class: 'shop shop--plain' }, el('p', { role: 'alert' }, error), retry),
    );
  }

  private header(shop: JsonMap): HTMLElement {
    const name = vendorBusinessName(shop, 'Shop');
    const live = readMap(shop, 'session') !== undefined;
    return el(
      'header',
      { class: 'head' },
      el('div', { class: 'avatar', 'aria-hidden': 'true' }, name.slice(0, 1).toUpperCase()),
      el('div', {}, el('h1', {}, name), el('p', { class: 'handle' }, `@${this.shopHandle}`)),
      live && el('span', { class: 'live' }, 'LIVE'),
    );
  }

  private onSale(session: JsonMap | undefined): HTMLElement {
    this.leftOf.clear();
    this.variantLeftOf.clear();
    if (!session) {
      return el(
        'section',
        { class: 'card' },
        el('h2', {}, 'Not live right now'),
        el('p', { class: 'muted' }, 'The products on sale show here during her next live.'),
      );
    }
    const items = sessionFeatured(session).map((entry) => {
      const product = featuredProduct(entry);
      const remaining = featuredRemaining(entry);
      const left = el(
        'span',
        { class: remaining < 1 ? 'left left--out' : 'left' },
        _leftText(remaining),
      );
      this.leftOf.set(featuredProductId(entry), left);
      const price = productPrice(product);
      return el(
        'li',
        { class: 'product' },
        _photo(product),
        el(
          'div',
          { class: 'product-text' },
          el('span', { class: 'product-name' }, productName(product, productShortcode(product))),
          el('span', { class: 'price' }, CurrencyUtil.format(price, this.currency)),
          this.variantList(featuredVariants(entry), price),
        ),
        left,
      );
    });
    return el(
      'section',
      { class: 'card', 'aria-label': 'On sale now' },
      el('h2', {}, 'On sale now'),
      el('p', { class: 'muted' }, sessionTitle(session, 'Live Session')),
      items.length
        ? el('ul', { class: 'products' }, ...items)
        : el('p', { class: 'muted' }, 'No products yet.'),
    );
  }

  /** Each size or colour with what is left of it (and its price when it has its own). */
  private variantList(variants: FeaturedVariantRead[], productPrice: number): HTMLElement | false {
    if (variants.length === 0) return false;
    return el(
      'ul',
      { class: 'variants', 'aria-label': 'Sizes and colours' },
      ...variants.map((v) => {
        const left = el(
          'span',
          { class: v.remaining < 1 ? 'left left--out' : 'left' },
          _leftText(v.remaining),
        );
        this.variantLeftOf.set(v.id, left);
        return el(
          'li',
          { class: 'variant' },
          el('span', {}, v.values.join(', ')),
          v.price !== productPrice &&
            el('span', { class: 'price' }, CurrencyUtil.format(v.price, this.currency)),
          left,
        );
      }),
    );
  }

  private buyerSection(): HTMLElement {
    const input = el('input', {
      id: 'buyer-handle',
      name: 'handle',
      type: 'text',
      autocomplete: 'username',
      autocapitalize: 'none',
      spellcheck: 'false',
      placeholder: '@yourhandle',
      maxlength: '65',
    });
    const error = el('p', { class: 'field-error', role: 'alert' });
    const button = el('button', { type: 'submit', class: 'button' }, 'Show my claims');
    const result = el('div', { class: 'result', 'aria-live': 'polite' });
    const form = el(
      'form',
      { class: 'form', novalidate: '' },
      el('label', { for: 'buyer-handle' }, 'Your TikTok handle'),
      input,
      error,
      button,
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const handle = normaliseHandle(input.value);
      error.textContent = handle
        ? ''
        : input.value.trim()
          ? HANDLE_RULE
          : 'Enter your TikTok handle';
      if (handle) void this.lookUp(handle, result);
    });
    return el(
      'section',
      { class: 'card buyer' },
      el('h2', {}, 'Your claims'),
      el(
        'p',
        { class: 'muted' },
        'Type your TikTok handle to see what you claimed and how to pay.',
      ),
      form,
      result,
    );
  }

  private async lookUp(handle: string, result: HTMLElement) {
    // The button stays usable, so a typo can be put right at once; only the latest answer shows.
    const lookup = ++this.lookups;
    fillWith(result, el('p', { class: 'muted' }, 'Looking up your claims…'));
    const answer = await this.deps.api.claimsOf(handle);
    if (lookup !== this.lookups) return;
    if (!answer.ok) {
      fillWith(result, el('p', { class: 'field-error', role: 'alert' }, answer.error));
      return;
    }
    const claims = buyerClaims(answer.body);
    if (claims.length === 0) {
      fillWith(
        result,
        el('p', { class: 'muted' }, `No claims waiting for payment for @${handle}.`),
      );
      return;
    }
    const money = (amount: number) => CurrencyUtil.format(amount, this.currency);
    fillWith(
      result,
      el(
        'ul',
        { class: 'claims', 'aria-label': 'Claims waiting for payment' },
        ...claims.map((claim) =>
          el(
            'li',
            {},
            el('span', {}, `${buyerClaimProduct(claim)} ×${buyerClaimQuantity(claim)}`),
            el('span', { class: 'amount' }, money(buyerClaimAmount(claim))),
          ),
        ),
        el(
          'li',
          { class: 'total' },
          el('span', {}, 'Total'),
          el('span', { class: 'amount' }, money(buyerClaimsTotal(answer.body))),
        ),
      ),
      paymentDetails(readMap(answer.body, 'payment')),
      this.phoneForm(handle),
    );
  }

  private phoneForm(handle: string): HTMLElement {
    const input = el('input', {
      id: 'buyer-phone',
      name: 'phone',
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
      placeholder: '0801 234 5678',
      maxlength: '40',
    });
    const message = el('p', { class: 'field-error', role: 'alert' });
    const button = el('button', { type: 'submit', class: 'button' }, 'Save my number');
    const form = el(
      'form',
      { class: 'form', novalidate: '' },
      el('label', { for: 'buyer-phone' }, 'Your WhatsApp number'),
      el('p', { class: 'muted' }, 'So the seller can send you the payment request on WhatsApp.'),
      input,
      message,
      button,
    );
    let tried = false;
    const check = () => {
      const phone = normalisePhone(input.value);
      message.className = 'field-error';
      message.textContent = phone || !tried ? '' : PHONE_RULE;
      return phone;
    };
    // Checked as she types once she has tried to save.
    input.addEventListener('input', () => void check());
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      tried = true;
      const phone = check();
      if (!phone) return;
      button.disabled = true;
      const answer = await this.deps.api.leavePhone(handle, phone);
      button.disabled = false;
      message.className = answer.ok ? 'field-ok' : 'field-error';
      message.textContent = answer.ok ? readText(answer.body, 'message', 'Saved.') : answer.error;
    });
    return form;
  }
}

// For component tests: GET /products answered from a list as the service answers it, searched,
// filtered, ordered and cut into pages by the query the page sent.
import type { Answer, SentRequest } from './testService';

export interface TestProduct {
  id: string;
  name: string;
  shortcode?: string;
  price?: number | string;
  stockQuantity?: number;
  isActive?: boolean;
}

const _orders: Record<string, (a: TestProduct, b: TestProduct) => number> = {
  nameAsc: (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  priceAsc: (a, b) => Number(a.price ?? 0) - Number(b.price ?? 0),
  priceDesc: (a, b) => Number(b.price ?? 0) - Number(a.price ?? 0),
  stockAsc: (a, b) => (a.stockQuantity ?? 0) - (b.stockQuantity ?? 0),
  stockDesc: (a, b) => (b.stockQuantity ?? 0) - (a.stockQuantity ?? 0),
};

/** The answer to a GET /products request, or null for any other request. */
export function catalogAnswer(products: readonly TestProduct[], r: SentRequest): Answer | null {
  if (r.method !== 'GET' || !r.path.startsWith('/products?')) return null;
  const q = new URLSearchParams(r.path.slice(r.path.indexOf('?')));
  const search = (q.get('search') ?? '').toLowerCase();
  const stock = q.get('stock') ?? 'all';
  const active = q.get('active');
  const stockOf = (p: TestProduct) => p.stockQuantity ?? 0;
  const matching = products.filter(
    (p) =>
      (p.name.toLowerCase().includes(search) ||
        (p.shortcode ?? '').toLowerCase().includes(search)) &&
      (stock === 'all' || (stock === 'inStock' ? stockOf(p) > 0 : stockOf(p) === 0)) &&
      (active === null || (p.isActive !== false) === (active === 'true')),
  );
  const order = _orders[q.get('sort') ?? ''];
  if (order) matching.sort(order);
  const page = Number(q.get('page') ?? 1);
  const limit = Number(q.get('limit') ?? 20);
  return {
    status: 200,
    body: {
      products: matching.slice((page - 1) * limit, page * limit),
      total: matching.length,
      page,
      counts: { all: products.length, inStock: products.filter((p) => stockOf(p) > 0).length },
    },
  };
}

// For component tests: the service, answered in the page itself. It stands in for the browser's
// XMLHttpRequest, so the real ApiService builds and sends every request as it would on the wire.
import { ApiService } from '../services/apiService';
import { createMemoryStorage } from '../platform/secureStorage';

export interface SentRequest {
  method: string;
  /** The path under "/api", with its query. */
  path: string;
  headers: Record<string, string>;
  /** What was handed to send(): a FormData, a JSON text, or null. */
  body: unknown;
}

export interface Answer {
  status: number;
  body?: unknown;
}

export type Route = (request: SentRequest) => Answer | Promise<Answer>;

const origin = 'http://service.test';

export interface TestService {
  api: ApiService;
  sent: SentRequest[];
  /** Replaces how requests are answered. */
  answer(route: Route): void;
  restore(): void;
}

export function startTestService(route: Route): TestService {
  const sent: SentRequest[] = [];
  let current = route;
  const Original = window.XMLHttpRequest;

  class ServiceXhr extends EventTarget {
    readyState = 0;
    status = 0;
    statusText = '';
    responseText = '';
    response: unknown = '';
    responseType = '';
    responseURL = '';
    timeout = 0;
    withCredentials = false;
    upload = new EventTarget();
    onloadend: (() => void) | null = null;
    onabort: (() => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    ontimeout: (() => void) | null = null;
    private _request: SentRequest = { method: '', path: '', headers: {}, body: null };
    private _aborted = false;

    open(method: string, url: string) {
      const u = new URL(url, origin);
      this._request = {
        method: method.toUpperCase(),
        path: u.pathname.replace(/^\/api/, '') + u.search,
        headers: {},
        body: null,
      };
      this.responseURL = u.href;
      this.readyState = 1;
    }
    setRequestHeader(name: string, value: string) {
      this._request.headers[name.toLowerCase()] = value;
    }
    getAllResponseHeaders() {
      return 'content-type: application/json\r\n';
    }
    getResponseHeader(name: string) {
      return name.toLowerCase() === 'content-type' ? 'application/json' : null;
    }
    abort() {
      this._aborted = true;
      this.onabort?.();
    }
    send(body: unknown) {
      this._request.body = body ?? null;
      sent.push(this._request);
      this.upload.dispatchEvent(new ProgressEvent('progress', { loaded: 1, total: 1 }));
      void Promise.resolve(current(this._request)).then((answer) => {
        if (this._aborted) return;
        this.status = answer.status;
        this.responseText = answer.body === undefined ? '' : JSON.stringify(answer.body);
        this.response = this.responseText;
        this.readyState = 4;
        this.onloadend?.();
      });
    }
  }

  window.XMLHttpRequest = ServiceXhr as unknown as typeof XMLHttpRequest;
  return {
    api: new ApiService({ baseUrl: `${origin}/api`, storage: createMemoryStorage() }),
    sent,
    answer(next) {
      current = next;
    },
    restore() {
      window.XMLHttpRequest = Original;
    },
  };
}

/** The parts of a multipart body, as name to text or file. */
export function partsOf(body: unknown): Map<string, FormDataEntryValue> {
  if (!(body instanceof FormData)) throw new Error('not a multipart body');
  return new Map(body.entries());
}

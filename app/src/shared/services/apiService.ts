// The app's only road to the REST API. (Operation bodies filled in by the service-access work.)
import type { JsonMap } from './records';

/** A picked file for a multipart part. */
export interface UploadFile {
  name: string;
  blob: Blob;
}

export interface ProductForm {
  name: string;
  price: string;
  stockQuantity: string;
  image?: UploadFile;
}

export interface ApiServiceOptions {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const notBuilt = (): never => {
  throw new Error('not built yet');
};

export class ApiService {
  readonly baseUrl: string;
  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl;
  }
  saveTokens(_accessToken: string, _refreshToken: string): Promise<void> {
    return notBuilt();
  }
  getAccessToken(): Promise<string | null> {
    return notBuilt();
  }
  getRefreshToken(): Promise<string | null> {
    return notBuilt();
  }
  clearTokens(): Promise<void> {
    return notBuilt();
  }

  login(_body: { email: string; password: string }): Promise<unknown> {
    return notBuilt();
  }
  register(_body: {
    email: string;
    password: string;
    businessName: string;
    tiktokHandle?: string;
    phone?: string;
  }): Promise<unknown> {
    return notBuilt();
  }
  googleSignIn(_idToken: string): Promise<unknown> {
    return notBuilt();
  }
  getMe(): Promise<unknown> {
    return notBuilt();
  }
  logout(_refreshToken: string): Promise<unknown> {
    return notBuilt();
  }
  forgotPassword(_email: string): Promise<unknown> {
    return notBuilt();
  }
  changePassword(_current: string, _next: string): Promise<unknown> {
    return notBuilt();
  }
  getProfile(): Promise<unknown> {
    return notBuilt();
  }
  updateProfile(_body: JsonMap): Promise<unknown> {
    return notBuilt();
  }
  getDashboard(): Promise<unknown> {
    return notBuilt();
  }
  getProducts(): Promise<unknown> {
    return notBuilt();
  }
  getProduct(_id: string): Promise<unknown> {
    return notBuilt();
  }
  createProduct(_form: ProductForm): Promise<unknown> {
    return notBuilt();
  }
  updateProduct(
    _id: string,
    _body: { name: string; price: number; stockQuantity: number; isActive: boolean },
  ): Promise<unknown> {
    return notBuilt();
  }
  deleteProduct(_id: string): Promise<unknown> {
    return notBuilt();
  }
  uploadProductImage(_id: string, _file: UploadFile): Promise<unknown> {
    return notBuilt();
  }
  createSession(_body: { title: string; productIds: string[] }): Promise<unknown> {
    return notBuilt();
  }
  getOpenSession(): Promise<unknown> {
    return notBuilt();
  }
  getSessions(_status: string, _page = 1): Promise<unknown> {
    return notBuilt();
  }
  getSession(_id: string): Promise<unknown> {
    return notBuilt();
  }
  closeSession(_id: string): Promise<unknown> {
    return notBuilt();
  }
  getSessionSummary(_id: string): Promise<unknown> {
    return notBuilt();
  }
  createClaim(_body: {
    sessionId: string;
    productId: string;
    buyerTiktokHandle: string;
    quantity: number;
  }): Promise<unknown> {
    return notBuilt();
  }
  updateClaimStatus(_id: string, _status: string): Promise<unknown> {
    return notBuilt();
  }
  getCustomers(_search?: string): Promise<unknown> {
    return notBuilt();
  }
  searchCustomers(_q: string): Promise<unknown> {
    return notBuilt();
  }
  getAnalytics(_days: number): Promise<unknown> {
    return notBuilt();
  }
  registerFcmToken(_token: string): Promise<unknown> {
    return notBuilt();
  }
  removeFcmToken(): Promise<unknown> {
    return notBuilt();
  }
  sendTestNotification(): Promise<unknown> {
    return notBuilt();
  }
}

// A server started outside this process for a test file (a database, a message broker).
export { freePort } from '../../bench/benchHttp.js';

export interface TestServer {
  url: string;
  stop(): Promise<void>;
}

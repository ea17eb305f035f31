// Debian's nginx in front of test instances, with the repository's deploy/nginx.conf itself: only
// its listening port and the instances' addresses are changed, everything else is as committed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_DIR } from './serviceProcess.js';
import { freePort, type TestServer } from './testServer.js';

const BIN = process.env.NGINX ?? '/usr/sbin/nginx';
export const DEPLOY_CONF = path.join(REPO_DIR, 'deploy', 'nginx.conf');
const START_TIMEOUT_MS = 20_000;

/** Why nginx cannot be started here, or null when it can. */
export function nginxMissing(): string | null {
  return fs.existsSync(BIN) ? null : `no nginx at ${BIN} (apt-get install nginx)`;
}

/** The committed file with `changes` made; each one must be found, or the recipe has moved. */
function _recipe(changes: [string, string][]): string {
  let text = fs.readFileSync(DEPLOY_CONF, 'utf8');
  for (const [from, to] of changes) {
    if (!text.includes(from)) throw new Error(`deploy/nginx.conf no longer holds "${from}"`);
    text = text.replaceAll(from, to);
  }
  return text;
}

export interface Nginx extends TestServer {
  /** The access log so far: one line per request, `<method> <uri> <status> <upstream address>`. */
  accessLog(): string[];
}

/** nginx in the foreground on a free port, proxying to the instances `upstreams` (host:port). */
export async function startNginx(upstreams: [string, string]): Promise<Nginx> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-nginx-'));
  // Run as root, nginx's workers are another user: they must reach the folder.
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  fs.writeFileSync(
    path.join(dir, 'stallbook.conf'),
    _recipe([
      ['listen 80;', `listen 127.0.0.1:${port};`],
      ['server 127.0.0.1:8081;', `server ${upstreams[0]};`],
      ['server 127.0.0.1:8082;', `server ${upstreams[1]};`],
    ]),
  );
  const log = path.join(dir, 'access.log');
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log notice;
events { worker_connections 256; }
http {
  log_format upstreams '$request_method $request_uri $status $upstream_addr';
  access_log ${log} upstreams;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/stallbook.conf;
}
`,
  );
  const server = spawn(
    BIN,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', `${dir}/error.log`],
    {
      stdio: 'ignore',
    },
  );
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const gone = () => server.exitCode !== null || server.signalCode !== null;
  const stop = async () => {
    // nginx's fast shutdown: a graceful one (SIGQUIT) would wait for the open WebSockets.
    if (!gone()) server.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const up = await fetch(`${url}/api/health`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) break;
    if (gone() || Date.now() > deadline) {
      const why = fs.existsSync(`${dir}/error.log`)
        ? fs.readFileSync(`${dir}/error.log`, 'utf8')
        : '';
      await stop();
      throw new Error(`nginx did not start on port ${port}:\n${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    stop,
    accessLog: () =>
      fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : [],
  };
}

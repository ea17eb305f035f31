// Where this machine's PostgreSQL server programs are: on PATH, else Debian's versioned folders.
import fs from 'node:fs';
import path from 'node:path';

export const POSTGRES_MISSING =
  "PostgreSQL server binaries not found (initdb); the PostgreSQL run of the service tests is skipped. Install Debian's postgresql package.";
/** On CI the PostgreSQL run is required: missing programs fail the run. */
export const POSTGRES_MISSING_ON_CI =
  "PostgreSQL server binaries not found (initdb); CI needs the PostgreSQL run of the service tests. Install Debian's postgresql package.";

const DEBIAN_ROOT = '/usr/lib/postgresql';

function _isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A folder holding both initdb and postgres (links followed: Debian's PATH entries are links). */
function _serverDir(initdb: string): string | null {
  if (!_isExecutable(initdb)) return null;
  const dir = path.dirname(fs.realpathSync(initdb));
  return _isExecutable(path.join(dir, 'postgres')) ? dir : null;
}

function _versionKey(name: string): number[] {
  return name.split('.').map((part) => Number.parseInt(part, 10) || 0);
}

function _newestFirst(a: string, b: string): number {
  const [x, y] = [_versionKey(a), _versionKey(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (y[i] ?? 0) - (x[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The first executable of that name on PATH. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const entry of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(entry, name);
    if (_isExecutable(file)) return file;
  }
  return null;
}

/** The folder of initdb and postgres: PATH first, then the newest of Debian's versions. */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): string | null {
  const onPath = findOnPath('initdb', env);
  const fromPath = onPath && _serverDir(onPath);
  if (fromPath) return fromPath;
  let versions: string[];
  try {
    versions = fs.readdirSync(DEBIAN_ROOT);
  } catch {
    return null;
  }
  for (const version of versions.sort(_newestFirst)) {
    const dir = _serverDir(path.join(DEBIAN_ROOT, version, 'bin', 'initdb'));
    if (dir) return dir;
  }
  return null;
}

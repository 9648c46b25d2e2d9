// The Filesystem plugin of the simulated Android bridge: an in-memory file tree under the paths a
// phone uses, answering with the plugin's result shapes (base64 data unless an encoding is asked
// for, FileInfo entries, file:// URIs) and its error messages and codes.
import { PluginError, type PluginFake } from './androidPlugin';

type Entry =
  | { type: 'file'; data: Buffer; ctime: number; mtime: number }
  | { type: 'directory'; ctime: number; mtime: number };

export interface FakeFiles {
  /** The plugin's methods, for the bridge. */
  readonly plugin: PluginFake;
  /** The absolute path of a directory alias ("DATA", "CACHE", …). */
  root(directory: string): string;
  /** A file's bytes; a path not starting with "/" is under the DATA directory. */
  read(path: string): Buffer | undefined;
  /** Puts a file (and its folders) into the tree. */
  write(path: string, bytes: Uint8Array): void;
  /** Absolute paths of every file, in the order they were created. */
  paths(): string[];
}

/** The plugin's own error codes. */
const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
const fail = {
  invalidInput: (method: string) =>
    new PluginError(`The '${method}' input parameters aren't valid.`, code(5)),
  doesNotExist: (method: string, path: string) =>
    new PluginError(`'${method}' failed because file at '${path}' does not exist.`, code(8)),
  notAllowed: (method: string, what: string) =>
    new PluginError(`'${method}' not supported for ${what}.`, code(9)),
  exists: (path: string) =>
    new PluginError(`Directory at '${path}' already exists, cannot be overwritten.`, code(10)),
  missingParent: () =>
    new PluginError(
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
      code(11),
    ),
  hasChildren: () =>
    new PluginError(
      'Cannot delete directory with children; received recursive=false but directory has contents.',
      code(12),
    ),
};

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function fakeFilesystem(appId: string): FakeFiles {
  const external = '/storage/emulated/0';
  const roots: Record<string, string> = {
    DATA: `/data/user/0/${appId}/files`,
    LIBRARY: `/data/user/0/${appId}/files`,
    CACHE: `/data/user/0/${appId}/cache`,
    DOCUMENTS: `${external}/Documents`,
    EXTERNAL: `${external}/Android/data/${appId}/files`,
    EXTERNAL_CACHE: `${external}/Android/data/${appId}/cache`,
    EXTERNAL_STORAGE: external,
  };
  const tree = new Map<string, Entry>();

  const makeDirs = (path: string) => {
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const dir = `/${parts.slice(0, i).join('/')}`;
      if (!tree.has(dir))
        tree.set(dir, { type: 'directory', ctime: Date.now(), mtime: Date.now() });
    }
  };
  for (const root of Object.values(roots)) makeDirs(root);

  /** The absolute path a call's path and directory name, as the plugin resolves them. */
  const resolve = (method: string, path: unknown, directory: unknown): string => {
    if (typeof path !== 'string') throw fail.invalidInput(method);
    let abs: string;
    if (typeof directory === 'string') {
      const root = roots[directory];
      if (!root) throw fail.invalidInput(method);
      abs = `${root}/${path}`;
    } else if (path.startsWith('file://')) {
      abs = decodeURIComponent(new URL(path).pathname);
    } else if (path.startsWith('/')) {
      abs = path;
    } else {
      throw new PluginError(`Invalid '${path}' path.`, code(6));
    }
    return abs.replace(/\/+/g, '/').replace(/(.)\/$/, '$1');
  };
  const at = (method: string, o: Record<string, unknown>) => resolve(method, o.path, o.directory);
  const childrenOf = (dir: string) =>
    [...tree.keys()].filter((p) => p !== dir && parentOf(p) === dir);
  const info = (path: string, e: Entry) => ({
    name: nameOf(path),
    type: e.type,
    size: e.type === 'file' ? e.data.length : 4096,
    ctime: e.ctime,
    mtime: e.mtime,
    uri: `file://${path}`,
  });
  const existing = (method: string, path: string): Entry => {
    const e = tree.get(path);
    if (!e) throw fail.doesNotExist(method, path);
    return e;
  };
  const put = (path: string, data: Buffer, recursive: boolean) => {
    const parent = tree.get(parentOf(path));
    if (!parent) {
      if (!recursive) throw fail.missingParent();
      makeDirs(parentOf(path));
    } else if (parent.type !== 'directory') {
      throw fail.missingParent();
    }
    const now = Date.now();
    const old = tree.get(path);
    if (old?.type === 'directory') throw fail.notAllowed('writeFile', 'directories');
    tree.set(path, { type: 'file', data, ctime: old?.ctime ?? now, mtime: now });
  };
  const decode = (data: string, encoding: unknown) =>
    typeof encoding === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');

  /** Moves or copies a file or a folder with everything in it. */
  const transfer = (method: string, o: Record<string, unknown>, keepSource: boolean) => {
    const from = resolve(method, o.from, o.directory);
    const to = resolve(method, o.to, o.toDirectory ?? o.directory);
    existing(method, from);
    if (tree.get(parentOf(to))?.type !== 'directory') throw fail.missingParent();
    const moved = [...tree.entries()].filter(([p]) => p === from || p.startsWith(`${from}/`));
    for (const [p, e] of moved) {
      if (!keepSource) tree.delete(p);
      tree.set(to + p.slice(from.length), { ...e });
    }
    return { uri: `file://${to}` };
  };

  const plugin: PluginFake = {
    writeFile(o) {
      const path = at('writeFile', o);
      // a Blob arrives as {}: not a string, so not valid input
      if (typeof o.data !== 'string') throw fail.invalidInput('writeFile');
      put(path, decode(o.data, o.encoding), o.recursive === true);
      return { uri: `file://${path}` };
    },
    appendFile(o) {
      const path = at('appendFile', o);
      if (typeof o.data !== 'string') throw fail.invalidInput('appendFile');
      const old = tree.get(path);
      const before = old?.type === 'file' ? old.data : Buffer.alloc(0);
      put(path, Buffer.concat([before, decode(o.data, o.encoding)]), o.recursive === true);
      return undefined;
    },
    readFile(o) {
      const path = at('readFile', o);
      const e = existing('readFile', path);
      if (e.type !== 'file') throw fail.notAllowed('readFile', 'directories');
      return {
        data: typeof o.encoding === 'string' ? e.data.toString('utf8') : e.data.toString('base64'),
      };
    },
    deleteFile(o) {
      const path = at('deleteFile', o);
      if (existing('deleteFile', path).type !== 'file') {
        throw fail.notAllowed('deleteFile', 'directories');
      }
      tree.delete(path);
      return undefined;
    },
    mkdir(o) {
      const path = at('mkdir', o);
      if (tree.has(path)) throw fail.exists(path);
      if (!tree.has(parentOf(path)) && o.recursive !== true) throw fail.missingParent();
      makeDirs(path);
      return undefined;
    },
    rmdir(o) {
      const path = at('rmdir', o);
      if (existing('rmdir', path).type !== 'directory') {
        throw fail.notAllowed('rmdir', 'files, only directories are supported');
      }
      if (childrenOf(path).length > 0 && o.recursive !== true) throw fail.hasChildren();
      for (const p of [...tree.keys()]) if (p === path || p.startsWith(`${path}/`)) tree.delete(p);
      return undefined;
    },
    readdir(o) {
      const path = at('readdir', o);
      if (existing('readdir', path).type !== 'directory') {
        throw fail.notAllowed('readdir', 'files, only directories are supported');
      }
      return { files: childrenOf(path).map((p) => info(p, tree.get(p)!)) };
    },
    stat(o) {
      const path = at('stat', o);
      return info(path, existing('stat', path));
    },
    getUri(o) {
      return { uri: `file://${at('getUri', o)}` };
    },
    rename: (o) => void transfer('rename', o, false),
    copy: (o) => transfer('copy', o, true),
    checkPermissions: () => ({ publicStorage: 'granted' }),
    requestPermissions: () => ({ publicStorage: 'granted' }),
  };

  const absolute = (path: string) => (path.startsWith('/') ? path : `${roots.DATA}/${path}`);
  return {
    plugin,
    root: (directory) => roots[directory] ?? '',
    read(path) {
      const e = tree.get(absolute(path));
      return e?.type === 'file' ? e.data : undefined;
    },
    write(path, bytes) {
      put(absolute(path), Buffer.from(bytes), true);
    },
    paths: () => [...tree.entries()].filter(([, e]) => e.type === 'file').map(([p]) => p),
  };
}

/**
 * The app's files, addressed by path. Inside the phone shell they are real
 * files (Capacitor Filesystem, the cache folder as temporary folder); in a
 * browser they live in memory under "/tmp", which is what a temporary folder
 * promises: gone when the app is.
 */
import { isNativeShell } from './os';

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

interface FileBackend {
  temporaryDirectory(): Promise<string>;
  write(path: string, data: Blob): Promise<void>;
  /** throws FileNotFoundError */
  read(path: string): Promise<Blob>;
  /** the size in bytes, or null when there is no such file */
  size(path: string): Promise<number | null>;
  delete(path: string): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
}

const trimSlash = (path: string): string => path.replace(/\/+$/, '');

function createMemoryBackend(): FileBackend {
  const files = new Map<string, Blob>();
  const directories = new Set<string>();
  return {
    async temporaryDirectory() {
      return '/tmp';
    },
    async write(path, data) {
      files.set(path, data);
    },
    async read(path) {
      const blob = files.get(path);
      if (!blob) throw new FileNotFoundError(path);
      return blob;
    },
    async size(path) {
      return files.get(path)?.size ?? null;
    },
    async delete(path) {
      files.delete(path);
    },
    async directoryExists(path) {
      const dir = trimSlash(path);
      if (directories.has(dir)) return true;
      return [...files.keys()].some((file) => file.startsWith(`${dir}/`));
    },
    async createDirectory(path) {
      // Parents exist implicitly, as every path under a folder does.
      directories.add(trimSlash(path));
    },
  };
}

function createNativeBackend(): FileBackend {
  const plugin = () => import('@capacitor/filesystem');

  const base64Of = async (blob: Blob): Promise<string> => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };

  const stat = async (path: string) => {
    const { Filesystem } = await plugin();
    try {
      return await Filesystem.stat({ path });
    } catch {
      return null;
    }
  };

  return {
    async temporaryDirectory() {
      const { Filesystem, Directory } = await plugin();
      return trimSlash((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri);
    },
    async write(path, data) {
      const { Filesystem } = await plugin();
      await Filesystem.writeFile({ path, data: await base64Of(data), recursive: true });
    },
    async read(path) {
      const { Filesystem } = await plugin();
      let data: string | Blob;
      try {
        data = (await Filesystem.readFile({ path })).data;
      } catch {
        throw new FileNotFoundError(path);
      }
      if (data instanceof Blob) return data;
      return new Blob([Uint8Array.from(atob(data), (char) => char.charCodeAt(0))]);
    },
    async size(path) {
      const info = await stat(path);
      return info && info.type === 'file' ? info.size : null;
    },
    async delete(path) {
      const { Filesystem } = await plugin();
      await Filesystem.deleteFile({ path }).catch(() => undefined);
    },
    async directoryExists(path) {
      return (await stat(path))?.type === 'directory';
    },
    async createDirectory(path) {
      const { Filesystem } = await plugin();
      await Filesystem.mkdir({ path, recursive: true });
    },
  };
}

let backend: FileBackend | null = null;

function files(): FileBackend {
  backend ??= isNativeShell() ? createNativeBackend() : createMemoryBackend();
  return backend;
}

export const fileStore = {
  /** the app's temporary folder, absolute, without a trailing "/" */
  temporaryDirectory: (): Promise<string> => files().temporaryDirectory(),
  write: (path: string, data: Blob): Promise<void> => files().write(path, data),
  read: (path: string): Promise<Blob> => files().read(path),
  size: (path: string): Promise<number | null> => files().size(path),
  delete: (path: string): Promise<void> => files().delete(path),
  directoryExists: (path: string): Promise<boolean> => files().directoryExists(path),
  /** creates the folder with every missing parent */
  createDirectory: (path: string): Promise<void> => files().createDirectory(path),
};

/** A file of the app by its path. */
export class LocalFile {
  constructor(readonly path: string) {}

  /** size in bytes; a missing file throws FileNotFoundError */
  async length(): Promise<number> {
    const size = await fileStore.size(this.path);
    if (size === null) throw new FileNotFoundError(this.path);
    return size;
  }

  readAsBlob(): Promise<Blob> {
    return fileStore.read(this.path);
  }

  delete(): Promise<void> {
    return fileStore.delete(this.path);
  }
}

/** Tests only: start from an empty browser store. */
export function resetFileStoreForTesting(): void {
  backend = createMemoryBackend();
}

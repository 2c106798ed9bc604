// File operations for the renderer. Paths are plain paths of this machine; relative ones resolve against
// the process's working directory. Each request works on the file system and answers a plain record.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { FileOperationResult, HostAppPaths, HostFileInfo } from '../channels';
import { FS_CHANNELS } from '../channels';
import { createLogger, type Logger } from '../log';
import { errorText } from '../wire';
import type { HostIpc } from './ipc';

export interface FileServiceOptions {
  getDocumentsDir: () => string;
  getTempDir: () => string;
  logger?: Logger;
}

type Encoding = 'utf8' | 'base64';

function failure(err: unknown): FileOperationResult {
  return { success: false, error: errorText(err) };
}

function asPath(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`The path must be text, received ${value === null ? 'null' : typeof value}`);
  return value;
}

function asEncoding(value: unknown): Encoding | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value === 'utf8' || value === 'utf-8') return 'utf8';
  if (value === 'base64') return 'base64';
  throw new TypeError(`Unsupported encoding: ${String(value)}`);
}

function withoutTrailingSeparator(dir: string): string {
  const root = path.parse(dir).root;
  let out = dir;
  while (out.length > root.length && (out.endsWith('/') || out.endsWith(path.sep))) out = out.slice(0, -1);
  return out;
}

function contentBytes(content: unknown, encoding: Encoding | undefined): Uint8Array | string {
  if (content instanceof Uint8Array) return content;
  if (typeof content === 'string') return encoding === 'base64' ? Buffer.from(content, 'base64') : content;
  throw new TypeError('The content must be text or bytes');
}

export function createFileService(options: FileServiceOptions) {
  const logger = options.logger ?? createLogger('fileSystemHandle');

  return {
    handleGetAppPaths(): HostAppPaths {
      return {
        documents: withoutTrailingSeparator(options.getDocumentsDir()),
        cache: withoutTrailingSeparator(options.getTempDir()),
      };
    },

    async handleGetFileInfo(uri: unknown): Promise<HostFileInfo> {
      try {
        const st = await fsp.stat(asPath(uri));
        return { exists: true, size: st.size, isDirectory: st.isDirectory(), modificationTime: st.mtimeMs };
      } catch {
        return { exists: false };
      }
    },

    async handleReadFile(uri: unknown, encoding: unknown): Promise<FileOperationResult> {
      try {
        const enc = asEncoding(encoding);
        const file = asPath(uri);
        if (enc) return { success: true, content: await fsp.readFile(file, enc) };
        const buf = await fsp.readFile(file);
        return { success: true, content: new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) };
      } catch (err) {
        return failure(err);
      }
    },

    async handleWriteFile(uri: unknown, content: unknown, encoding: unknown): Promise<FileOperationResult> {
      try {
        const file = asPath(uri);
        const data = contentBytes(content, asEncoding(encoding));
        await fsp.mkdir(path.dirname(path.resolve(file)), { recursive: true });
        await fsp.writeFile(file, data);
        return { success: true };
      } catch (err) {
        return failure(err);
      }
    },

    async handleDeleteFile(uri: unknown): Promise<FileOperationResult> {
      try {
        await fsp.unlink(asPath(uri));
        return { success: true };
      } catch (err) {
        return failure(err);
      }
    },

    async handleMoveFile(from: unknown, to: unknown): Promise<FileOperationResult> {
      try {
        const source = asPath(from);
        const target = asPath(to);
        await fsp.mkdir(path.dirname(path.resolve(target)), { recursive: true });
        await fsp.rename(source, target);
        return { success: true };
      } catch (err) {
        return failure(err);
      }
    },

    async handleCopyFile(from: unknown, to: unknown): Promise<FileOperationResult> {
      try {
        const source = asPath(from);
        const target = asPath(to);
        await fsp.mkdir(path.dirname(path.resolve(target)), { recursive: true });
        await fsp.copyFile(source, target);
        return { success: true };
      } catch (err) {
        return failure(err);
      }
    },

    async handleSaveFile(data: unknown, uri: unknown): Promise<boolean> {
      try {
        await fsp.writeFile(asPath(uri), contentBytes(data, undefined));
        return true;
      } catch (err) {
        logger.log('保存文件失败:', errorText(err));
        return false;
      }
    },

    async handleMakeDirectory(uri: unknown, intermediates: unknown): Promise<FileOperationResult> {
      try {
        const dir = asPath(uri);
        if (intermediates === true) await fsp.mkdir(dir, { recursive: true });
        else await fsp.mkdir(dir);
        return { success: true };
      } catch (err) {
        return failure(err);
      }
    },

    async handleReadDirectory(uri: unknown): Promise<FileOperationResult> {
      try {
        return { success: true, files: await fsp.readdir(asPath(uri)) };
      } catch (err) {
        return failure(err);
      }
    },
  };
}

export type FileService = ReturnType<typeof createFileService>;

export function registerFileSystemHandlers(ipc: HostIpc, service: FileService): void {
  ipc.handle(FS_CHANNELS.getAppPaths, () => service.handleGetAppPaths());
  ipc.handle(FS_CHANNELS.getInfo, (_e, uri) => service.handleGetFileInfo(uri));
  ipc.handle(FS_CHANNELS.readFile, (_e, uri, encoding) => service.handleReadFile(uri, encoding));
  ipc.handle(FS_CHANNELS.writeFile, (_e, uri, content, encoding) => service.handleWriteFile(uri, content, encoding));
  ipc.handle(FS_CHANNELS.deleteFile, (_e, uri) => service.handleDeleteFile(uri));
  ipc.handle(FS_CHANNELS.moveFile, (_e, from, to) => service.handleMoveFile(from, to));
  ipc.handle(FS_CHANNELS.copyFile, (_e, from, to) => service.handleCopyFile(from, to));
  ipc.handle(FS_CHANNELS.saveFile, (_e, data, uri) => service.handleSaveFile(data, uri));
  ipc.handle(FS_CHANNELS.makeDirectory, (_e, uri, intermediates) => service.handleMakeDirectory(uri, intermediates));
  ipc.handle(FS_CHANNELS.readDirectory, (_e, uri) => service.handleReadDirectory(uri));
}

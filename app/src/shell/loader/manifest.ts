// The form of "manifest.json": what a version of the app is made of, written by the build and
// read by the update loader.

export interface ManifestFile {
  /** 40 hex digits: the SHA-1 digest of the file's content. */
  version: string;
  /** Path relative to the app folder. */
  filename: string;
}

export interface Manifest {
  /** Every file of the version, so that code split by route belongs to the version too. */
  files: Record<string, ManifestFile>;
  /** The files that start the app, in loading order; the main script is the last. */
  load: string[];
  /** 40 hex digits: the version of the app as a whole. */
  version: string;
  msg: string;
}

export const MANIFEST_FILE = 'manifest.json';
export const UPDATE_MESSAGE = '大数据服务免费试用，快来更新吧！';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function isManifest(value: unknown): value is Manifest {
  if (!isRecord(value) || !isRecord(value.files) || !Array.isArray(value.load)) return false;
  if (typeof value.version !== 'string' || typeof value.msg !== 'string') return false;
  if (value.load.length === 0 || !value.load.every((path) => typeof path === 'string'))
    return false;
  return Object.values(value.files).every(
    (file) =>
      isRecord(file) && typeof file.version === 'string' && typeof file.filename === 'string',
  );
}

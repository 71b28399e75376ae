// A stand-in for the cloud services in record tests: it records every upload
// item in order and serves storage from a plain folder, counting transfers.
import fs from 'node:fs/promises';
import path from 'node:path';
import { assetPaths } from '../assetPaths';
import { provideSyncServices, type StoredObjectInfo, type SyncServices, type UploadTask } from '../services';

/**
 * The returned object is the live state the service functions read and write, so a test can seed
 * `objects` or flip `signedIn` between calls and the next call sees it.
 */
export interface StandInStorage {
  uploads: UploadTask[];
  downloads: string[];
  /** Objects by key: content and tag. */
  objects: Map<string, { content: string; ETag: string; updateTime: number }>;
  signedIn: boolean;
}

export function installStandInServices(): StandInStorage {
  const state: StandInStorage = { uploads: [], downloads: [], objects: new Map(), signedIn: true };
  const services: SyncServices = {
    addUploadTask: (item) => void state.uploads.push(item),
    addDownloadIds: () => {},
    async headObject(key): Promise<StoredObjectInfo | undefined> {
      const object = state.objects.get(key);
      // The tag comes back in double quotes here but bare from `downloadObject`: a stored `abc`
      // reads as `"abc"` from this method.
      return object ? { ETag: `"${object.ETag}"` } : undefined;
    },
    async downloadObject(key, dst): Promise<StoredObjectInfo | undefined> {
      const object = state.objects.get(key);
      if (!object) return undefined;
      state.downloads.push(key);
      // A key without a slash is used whole, since -1 + 1 is 0.
      const name = key.slice(key.lastIndexOf('/') + 1);
      const temp = path.join(await assetPaths.getAssetTempDir(), name);
      await fs.writeFile(temp, object.content);
      // Content is written under a temporary name and then renamed, so the target path doesn't
      // show a half-written file.
      await fs.rename(temp, dst ?? path.join(await assetPaths.getAssetDir(), name));
      return { ETag: object.ETag, updateTime: object.updateTime };
    },
    // Signed out, there is no key at all.
    objectKey: (mediaId, name) => (state.signedIn ? `library/7/${mediaId}/${name}` : null),
  };
  provideSyncServices(services);
  return state;
}

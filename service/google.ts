// The Google Cloud Storage JSON API, as far as the application uses it: object
// metadata, simple media upload, media download and delete, each with a bearer
// token that the web service issued for that bucket and account.
import type { ReceivedRequest, Reply } from './http';
import { keyOwner, type ObjectStore, type StoredObject } from './objects';
import type { StorageTokens } from './storageTokens';

/**
 * The status goes out twice, as the HTTP status and as `error.code`, and the message both at the
 * top and in the single `errors` entry, so a client may read either place.
 */
function apiError(status: number, message: string, reason: string): Reply {
  return { status, body: { error: { code: status, message, errors: [{ message, domain: 'global', reason }] } } };
}

/**
 * `generation` and `size` leave as strings, as the JSON API carries 64-bit numbers. The stored MD5
 * is hex and is re-encoded from its raw bytes: 32 hex digits become 24 base64 characters.
 */
function resource(object: StoredObject): Record<string, unknown> {
  return {
    kind: 'storage#object',
    id: `${object.bucket}/${object.key}/${object.generation}`,
    name: object.key,
    bucket: object.bucket,
    generation: String(object.generation),
    metageneration: '1',
    contentType: object.contentType || 'application/octet-stream',
    size: String(object.size),
    md5Hash: Buffer.from(object.md5, 'hex').toString('base64'),
    etag: object.etag,
    timeCreated: new Date(object.updated).toISOString(),
    updated: new Date(object.updated).toISOString(),
  };
}

/**
 * Malformed escapes such as `%zz` make decodeURIComponent throw; null lets the route answer 400
 * instead of failing with a 500.
 */
function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export function googleRoute(objects: ObjectStore, tokens: StorageTokens) {
  return (request: ReceivedRequest): Reply => {
    // /storage/v1/b/{bucket}/o/{object}, /download/storage/v1/b/{bucket}/o/{object}, /upload/storage/v1/b/{bucket}/o
    const match = /^\/(upload\/|download\/)?storage\/v1\/b\/([^/]+)\/o(?:\/([^/]+))?$/.exec(request.path);
    // An object name fills one path segment, so its slashes must arrive as `%2F`: `/o/a%2Fb`
    // matches, `/o/a/b` ends here.
    if (!match) return apiError(404, 'Not Found', 'notFound');
    const [, api = '', rawBucket, rawObject] = match;
    const bucket = decode(rawBucket);
    // URLSearchParams has already decoded `name`; only the path segment still needs decoding.
    const key = rawObject === undefined ? request.query.get('name') : decode(rawObject);
    if (!bucket || !key) return apiError(400, 'Invalid object name', 'invalid');

    const auth = String(request.headers.authorization ?? '');
    const bearer = /^Bearer (\S+)$/.exec(auth)?.[1];
    if (!bearer) return apiError(401, 'Anonymous caller does not have storage.objects access', 'required');
    const token = tokens.check(bearer, 'google');
    if (token === 'unknown' || token === 'expired') return apiError(401, 'Invalid Credentials', 'authError');
    // Both the bucket and the account in the key must fit the token. Checking before the lookup
    // means a foreign key gets 403 whether or not the object exists.
    if (token.bucket !== bucket || keyOwner(key) !== String(token.accountId)) {
      return apiError(403, 'The caller does not have storage.objects access to this object', 'forbidden');
    }

    // Handled ahead of the lookup because an upload needs no existing object.
    if (api === 'upload/') {
      if (request.method !== 'POST' || request.query.get('uploadType') !== 'media') return apiError(400, 'Only simple media uploads are served', 'invalid');
      const type = String(request.headers['content-type'] ?? '');
      return { status: 200, body: resource(objects.put('google', bucket, key, request.body, type)) };
    }
    const object = objects.get('google', bucket, key);
    if (request.method === 'DELETE' && api === '') {
      return objects.delete('google', bucket, key) ? { status: 204 } : apiError(404, `No such object: ${bucket}/${key}`, 'notFound');
    }
    // Tested before existence, so a PUT to a missing object gets 405, not 404.
    if (request.method !== 'GET') return apiError(405, 'Method not allowed', 'invalid');
    if (!object) return apiError(404, `No such object: ${bucket}/${key}`, 'notFound');
    // Either form selects the bytes; a plain GET falls through to the metadata.
    if (api === 'download/' || request.query.get('alt') === 'media') {
      return { status: 200, headers: { 'Content-Type': object.contentType || 'application/octet-stream', ETag: object.etag }, body: objects.read(object) };
    }
    return { status: 200, body: resource(object) };
  };
}

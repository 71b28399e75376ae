// The COS object API, as far as the application uses it: list by prefix, put,
// get and delete. Every request must carry a signature made with temporary keys
// that the web service issued, and their security token: the stand-in checks
// the signature as the real storage does (HMAC-SHA1 over the method, the path,
// the signed query parameters and headers, within the key's time).
import crypto from 'node:crypto';
import type { ReceivedRequest, Reply } from './http';
import { keyOwner, type ObjectStore } from './objects';
import type { StorageTokens } from './storageTokens';

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

function xmlError(status: number, code: string, message: string, resource = ''): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/xml', 'x-cos-request-id': crypto.randomBytes(8).toString('hex') },
    body: `<?xml version='1.0' encoding='utf-8' ?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message><Resource>${escapeXml(resource)}</Resource><RequestId>stand-in</RequestId></Error>`,
  };
}

/**
 * encodeURIComponent leaves the characters ! ' ( ) * as they are, but the signed text has them
 * percent-encoded, so without the extra replacements a key or value holding one of them would
 * never match its signature.
 */
function camSafeUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(/!/g, '%21').replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29').replace(/\*/g, '%2A');
}

/**
 * Builds one signed list, of query parameters or of headers: the names are sorted, encoded and
 * lower-cased, the values only encoded. The names host and date become date=...&host=... whatever
 * order they came in. The copy keeps sort from reordering the caller's array.
 */
function pairs(names: string[], valueOf: (name: string) => string): string {
  return [...names]
    .sort()
    .map((name) => `${camSafeUrlEncode(name).toLowerCase()}=${camSafeUrlEncode(valueOf(name))}`)
    .join('&');
}

function sha1Hex(text: string | Buffer): string {
  return crypto.createHash('sha1').update(text).digest('hex');
}

function hmacSha1Hex(key: string, text: string): string {
  return crypto.createHmac('sha1', key).update(text).digest('hex');
}

/**
 * A missing header reads as empty text and a repeated one as its values joined by commas, so
 * callers can compare without a null check.
 */
function header(request: ReceivedRequest, name: string): string {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(',') : String(value ?? '');
}

/** The refusal of a request whose signature or credentials do not hold, or the account it acts for. */
function verify(request: ReceivedRequest, key: string, tokens: StorageTokens): number | Reply {
  // The header is a list of name=value parts joined by &. Each is cut at its first = only, so a
  // value may contain further ones: a=b=c gives the name a and the value b=c.
  const auth = Object.fromEntries(
    header(request, 'authorization')
      .split('&')
      .map((part) => {
        const at = part.indexOf('=');
        return at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
      }),
  );
  if (auth['q-sign-algorithm'] !== 'sha1' || !auth['q-ak'] || !auth['q-key-time'] || !auth['q-signature']) {
    return xmlError(403, 'AccessDenied', 'Request is not signed');
  }
  // The credential has to be found before the signature can be checked, since its secret is the
  // key of the HMAC below.
  const credential = tokens.check(auth['q-ak'], 'cos');
  if (credential === 'unknown') return xmlError(403, 'InvalidAccessKeyId', 'The access key Id format you provided is invalid');
  if (credential === 'expired') return xmlError(400, 'ExpiredToken', 'The provided token has expired');
  if (header(request, 'x-cos-security-token') !== credential.sessionToken) return xmlError(403, 'InvalidToken', 'The security token is not valid');
  // The key time is start;end in seconds. A start up to 60 seconds ahead is accepted for clocks
  // that differ: at 1000, a start of 1060 passes and 1061 does not. The comparisons are negated so
  // that an unreadable or absent number, which compares as false, is refused too.
  const [start, end] = String(auth['q-key-time']).split(';').map(Number);
  const now = Math.floor(Date.now() / 1000);
  if (!(start <= now + 60) || !(now <= end)) return xmlError(403, 'AccessDenied', 'Request has expired');

  const headerNames = String(auth['q-header-list'] ?? '').split(';').filter(Boolean);
  const paramNames = String(auth['q-url-param-list'] ?? '').split(';').filter(Boolean);
  // Names are stored in lower case to be found by the signed parameter list; of a repeated
  // parameter the last value counts.
  const query = new Map<string, string>();
  for (const [name, value] of request.query) query.set(name.toLowerCase(), value);
  // The line order is part of the signature: method, path, parameters, headers. The empty last
  // item gives the text its closing line break, without which the hash would differ.
  const format = [
    request.method.toLowerCase(),
    `/${key}`,
    pairs(paramNames, (name) => query.get(name) ?? ''),
    pairs(headerNames, (name) => header(request, name)),
    '',
  ].join('\n');
  const toSign = ['sha1', auth['q-sign-time'], sha1Hex(Buffer.from(format, 'utf8')), ''].join('\n');
  // Two steps: the secret signs the key time, and the hex text of that result is the key that
  // signs the request. A changed key time therefore changes the expected signature as well.
  const expected = hmacSha1Hex(hmacSha1Hex(credential.secret, auth['q-key-time']), toSign);
  const given = String(auth['q-signature']);
  if (given.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
    return xmlError(403, 'SignatureDoesNotMatch', 'The calculated signature does not match the one sent');
  }
  // The host is part of what was signed: a signature for another host is of no use here.
  if (!headerNames.includes('host')) return xmlError(403, 'AccessDenied', 'The host must be signed');
  return credential.accountId;
}

/**
 * Returns the handler for paths of the form /cos/bucket/key. Each request passes the bucket check,
 * key decoding, signature check and ownership check in that order before the store is touched. An
 * empty key means the bucket itself, which can only be listed.
 */
export function cosRoute(objects: ObjectStore, tokens: StorageTokens, bucketName: string) {
  return (request: ReceivedRequest): Reply => {
    const match = /^\/cos\/([^/]+)\/(.*)$/.exec(request.path);
    if (!match) return xmlError(404, 'NoSuchBucket', 'The specified bucket does not exist');
    const [, bucket, rawKey] = match;
    if (bucket !== bucketName) return xmlError(404, 'NoSuchBucket', 'The specified bucket does not exist', bucket);
    let key: string;
    try {
      // A malformed escape such as %zz makes decodeURIComponent throw, which ends in the 400
      // below. The decoded key is the one used from here on, for the signature as well as the
      // store.
      key = rawKey.split('/').map(decodeURIComponent).join('/');
    } catch {
      return xmlError(400, 'InvalidURI', 'The key is not well encoded');
    }
    const accountId = verify(request, key, tokens);
    // A number is the account the request acts for; anything else is the finished refusal.
    if (typeof accountId !== 'number') return accountId;
    // A listing names no key, so the prefix it asks for is held against the account instead.
    const scope = key === '' ? (request.query.get('prefix') ?? '') : key;
    if (keyOwner(scope) !== String(accountId)) return xmlError(403, 'AccessDenied', 'Access to this key is not granted', key);

    if (key === '') {
      if (request.method !== 'GET') return xmlError(405, 'MethodNotAllowed', 'Only the listing is served on the bucket');
      const prefix = request.query.get('prefix') ?? '';
      // A missing, zero or unreadable max-keys becomes 1000, and larger values are cut to it: 50
      // stays 50, 5000 gives 1000.
      const max = Math.min(Number(request.query.get('max-keys') ?? 1000) || 1000, 1000);
      // One entry more than the page is requested, only to learn whether others follow: with max 2
      // and three entries found, two are returned and IsTruncated is true.
      const listed = objects.list('cos', bucket, prefix, request.query.get('marker') ?? '', max + 1);
      const truncated = listed.length > max;
      const contents = listed
        .slice(0, max)
        .map(
          (o) =>
            `<Contents><Key>${escapeXml(o.key)}</Key><LastModified>${new Date(o.updated).toISOString()}</LastModified><ETag>&quot;${o.etag}&quot;</ETag><Size>${o.size}</Size><StorageClass>STANDARD</StorageClass></Contents>`,
        )
        .join('');
      return {
        status: 200,
        headers: { 'Content-Type': 'application/xml' },
        body: `<?xml version='1.0' encoding='utf-8' ?>\n<ListBucketResult><Name>${escapeXml(bucket)}</Name><Prefix>${escapeXml(prefix)}</Prefix><Marker></Marker><MaxKeys>${max}</MaxKeys><IsTruncated>${truncated}</IsTruncated>${contents}</ListBucketResult>`,
      };
    }
    switch (request.method) {
      case 'PUT': {
        const stored = objects.put('cos', bucket, key, request.body, header(request, 'content-type'));
        return { status: 200, headers: { ETag: `"${stored.etag}"` } };
      }
      // HEAD shares the lookup and headers of GET, but the stored bytes are not read for it.
      case 'GET':
      case 'HEAD': {
        const object = objects.get('cos', bucket, key);
        if (!object) return xmlError(404, 'NoSuchKey', 'The specified key does not exist.', key);
        return {
          status: 200,
          headers: { ETag: `"${object.etag}"`, 'Last-Modified': new Date(object.updated).toUTCString(), 'Content-Type': object.contentType || 'application/octet-stream' },
          body: request.method === 'GET' ? objects.read(object) : undefined,
        };
      }
      // The result of the deletion is not looked at, so a key that was not there is also answered
      // with 204.
      case 'DELETE':
        objects.delete('cos', bucket, key);
        return { status: 204 };
      default:
        return xmlError(405, 'MethodNotAllowed', 'Method not allowed');
    }
  };
}

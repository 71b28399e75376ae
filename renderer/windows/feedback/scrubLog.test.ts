import { describe, expect, it } from 'vitest';
import { accountSecrets, scrubLogBytes, scrubLogText } from './scrubLog';

describe('scrubLogText', () => {
  const secrets = accountSecrets({ token: 'tok-7f3a9c2e', identity: 'mia@example.org', tokenHead: 'Authorization', pwd: 1 });

  it.each([
    ['signed in as mia@example.org', 'signed in as [hidden]'],
    ['request with tok-7f3a9c2e done', 'request with [hidden] done'],
    ['header Authorization: Bearer abcdef123456', 'header Authorization: [hidden] [hidden]'],
    ['GET /x?token=abc123&page=2', 'GET /x?token=[hidden]&page=2'],
    ['{"password":"hunter22","ok":true}', '{"password":"[hidden]","ok":true}'],
    ['tmpSecretKey: QWERTYUIOP', 'tmpSecretKey: [hidden]'],
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl end', 'jwt [hidden] end'],
    ['other user bob@mail.example.com wrote', 'other user [hidden] wrote'],
    ['2024-05-01 12:00:00.123 [info] sync: 3 records', '2024-05-01 12:00:00.123 [info] sync: 3 records'],
  ])('%s', (line, expected) => {
    expect(scrubLogText(line, secrets)).toBe(expected);
  });

  it('works on the log bytes and leaves other text alone', () => {
    const bytes = new TextEncoder().encode('中文 line mia@example.org\n');
    expect(new TextDecoder().decode(scrubLogBytes(bytes, secrets))).toBe('中文 line [hidden]\n');
  });
});

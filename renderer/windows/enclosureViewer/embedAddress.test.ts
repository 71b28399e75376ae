import { describe, expect, it } from 'vitest';
import { embedAddress } from './embedAddress';

describe('embedAddress', () => {
  const page = 'http://127.0.0.1:4100/s3cr3t/app/index.html#/enclosureViewer?enclosureType=pdf';
  it('moves a page of our own origin to the other loopback name', () => {
    expect(embedAddress('http://127.0.0.1:4100/s3cr3t/static', 'musicScoreViewer', page)).toBe(
      'http://localhost:4100/s3cr3t/static/musicScoreViewer/index.html',
    );
    expect(embedAddress('http://localhost:4100/s/static/', 'pdfViewer', 'http://localhost:4100/s/app/index.html')).toBe(
      'http://127.0.0.1:4100/s/static/pdfViewer/index.html',
    );
  });

  it('gives nothing it cannot keep apart from the page', () => {
    expect(embedAddress('http://example.test/static', 'x', 'http://example.test/app')).toBe('');
    expect(embedAddress('file:///opt/app/static', 'x', page)).toBe('');
    expect(embedAddress('not a url', 'x', page)).toBe('');
  });
});

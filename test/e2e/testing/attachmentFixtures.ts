// Attachments the viewer tests make for themselves: a PDF written out by hand,
// scores made with the score package's own exporter, and the real scores under
// test/fixtures/scores unpacked from compressed MusicXML.
import fs from 'node:fs';
import path from 'node:path';
import * as alphaTab from '@coderline/alphatab';
import { readZipEntries } from '../../../scripts/zipEntries';
import { repoRoot } from '../harness';

/** A one-page PDF with a line of text and, over its top, a link to `linkUrl`. */
export function makePdf(text: string, linkUrl: string): Buffer {
  const content = `BT /F1 28 Tf 72 700 Td (${text.replace(/[()\\]/g, '\\$&')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> /Annots [6 0 R] >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Type /Annot /Subtype /Link /Rect [0 600 612 792] /Border [0 0 0] /A << /S /URI /URI (${linkUrl}) >> >>`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const settings = () => new alphaTab.Settings();

/** A Guitar Pro 7 file of a score written in the package's own text notation. */
export function gp7FromTex(tex: string): Uint8Array {
  const importer = new alphaTab.importer.AlphaTexImporter();
  importer.initFromString(tex, settings());
  const score = importer.readScore();
  return new alphaTab.exporter.Gp7Exporter().export(score, settings());
}

/** The same score as Guitar Pro 7, by way of the package's reader and exporter. */
export function gp7FromScoreFile(bytes: Uint8Array): Uint8Array {
  const score = alphaTab.importer.ScoreLoader.loadScoreFromBytes(bytes, settings());
  return new alphaTab.exporter.Gp7Exporter().export(score, settings());
}

/** Guitar and bass, no album: the two tracks the track dialog must list. */
export const twoTrackTex = `\\title "Two Tracks"
\\artist "Test Band"
.
\\track "Guitar"
\\staff {score tabs}
:4 0.6 1.6 2.6 3.6 | 3.5 2.5 0.5 2.5 |
\\track "Acoustic Bass"
\\staff {score tabs}
\\tuning (E1 A1 D2 G2)
:4 0.4 2.4 3.4 0.3 | 2.3 0.3 3.4 2.4 |
`;

export const realScoreDir = path.join(repoRoot, 'test', 'fixtures', 'scores');

/** The MusicXML document inside a compressed MusicXML file (the root file its container names). */
export async function musicXmlOf(mxlFile: string): Promise<Buffer> {
  const entries = await readZipEntries(mxlFile);
  const container = entries.get('META-INF/container.xml')?.toString('utf8') ?? '';
  const rootFile = /full-path="([^"]+)"/.exec(container)?.[1];
  const xml = rootFile ? entries.get(rootFile) : undefined;
  if (!xml) throw new Error(`${path.basename(mxlFile)} holds no MusicXML root file`);
  return xml;
}

export function realScoreFiles(): string[] {
  return fs
    .readdirSync(realScoreDir)
    .filter((f) => f.endsWith('.mxl'))
    .map((f) => path.join(realScoreDir, f));
}

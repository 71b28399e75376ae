// The PDF page that viewer windows embed: the document is drawn with the PDF
// library inside a sandboxed frame, so a link in a file can neither open a
// window nor take the viewer window elsewhere (links to other addresses are
// drawn without a target; links inside the document still work).
import * as pdfjsLib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';
import { EMBED_CONTENT, EMBED_FAILED, EMBED_READY, isEmbedMessage } from '@common/embeddedView';
import './pdfPage.css';

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;
// The viewer component reads the library from this global.
(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjsLib;

const container = document.getElementById('viewerContainer') as HTMLDivElement;
const errorLine = document.getElementById('pdfError') as HTMLParagraphElement;

async function show(bytes: ArrayBuffer): Promise<void> {
  const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  linkService.externalLinkEnabled = false;
  const viewer = new PDFViewer({ container, eventBus, linkService, annotationEditorMode: pdfjsLib.AnnotationEditorType.DISABLE });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
  });
  window.addEventListener('resize', () => {
    viewer.currentScaleValue = 'page-width';
  });
  const document = await pdfjsLib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, enableXfa: false }).promise;
  viewer.setDocument(document);
  linkService.setDocument(document, null);
  container.dataset.pages = String(document.numPages);
}

function fail(message: string): void {
  errorLine.textContent = message;
  errorLine.hidden = false;
}

const host = window.parent;
if (host !== window) {
  window.addEventListener('message', (event) => {
    if (event.source !== host || !isEmbedMessage(event.data) || event.data.type !== EMBED_CONTENT) return;
    const { content } = event.data;
    if (!(content instanceof ArrayBuffer)) return;
    show(content).catch((error: unknown) => {
      const message = (error as Error)?.message ?? String(error);
      fail(message);
      host.postMessage({ type: EMBED_FAILED, message }, event.origin);
    });
  });
  host.postMessage({ type: EMBED_READY }, '*');
}

// The page's side of the hand-over: it tells the window that embeds it that it
// is ready, and takes the score only from that window.
import { EMBED_CONTENT, EMBED_FAILED, EMBED_READY, isEmbedMessage } from '@common/embeddedView';

export function listenToHost(take: (text: string) => void, win: Window = window): () => void {
  const host = win.parent;
  if (host === win) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    if (event.source !== host || !isEmbedMessage(event.data) || event.data.type !== EMBED_CONTENT) return;
    const { content } = event.data;
    try {
      if (typeof content !== 'string') throw new TypeError('the score must be Base64 text');
      take(content);
    } catch (error) {
      host.postMessage({ type: EMBED_FAILED, message: (error as Error)?.message ?? String(error) }, event.origin);
    }
  };
  win.addEventListener('message', onMessage);
  // The ready notice carries nothing, so it may go to whatever origin the host has.
  host.postMessage({ type: EMBED_READY }, '*');
  return () => win.removeEventListener('message', onMessage);
}

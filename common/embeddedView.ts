// What a viewer window and the pages it embeds say to each other. The embedded
// pages run in sandboxed frames of another origin, without the bridge: messages
// are their only road, and each side checks who sent one before it acts on it.

/** Sent by an embedded page once it can take its content, and again after every reload. */
export const EMBED_READY = 'quintarel-embed-ready';
/** The host's answer: the content, as data (never as code). */
export const EMBED_CONTENT = 'quintarel-embed-content';
/** An embedded page could not take what it was given. */
export const EMBED_FAILED = 'quintarel-embed-failed';

export interface EmbedReady {
  type: typeof EMBED_READY;
}

export interface EmbedContent<T = unknown> {
  type: typeof EMBED_CONTENT;
  content: T;
}

export interface EmbedFailed {
  type: typeof EMBED_FAILED;
  message: string;
}

export type EmbedMessage = EmbedReady | EmbedContent | EmbedFailed;

export function isEmbedMessage(value: unknown): value is EmbedMessage {
  if (!value || typeof value !== 'object') return false;
  const type = (value as { type?: unknown }).type;
  return type === EMBED_READY || type === EMBED_CONTENT || type === EMBED_FAILED;
}

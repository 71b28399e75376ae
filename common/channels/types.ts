/** One request channel: what the page sends and what the main process answers. */
export interface Req<Payload = void, Reply = void> {
  payload: Payload;
  reply: Reply;
}

/**
 * A request answered with a reply. When its handler fails unexpectedly the page
 * receives `failure`, the channel's own failure value, and the failure is logged:
 * a page never waits on a request whose handler threw.
 */
export interface Answered<R> {
  call: 'invoke';
  failure: R;
}

/** A request whose unexpected failure rejects the page's promise (the page is told it failed). */
export interface Rejected {
  call: 'invoke';
  rejects: true;
}

/** A one-way message: nothing comes back, a failure is only logged. */
export interface OneWay {
  call: 'send';
}

/** A synchronous call: the page's thread waits for the answer, `failure` on an unexpected error. */
export interface Synchronous<R> {
  call: 'sync';
  failure: R;
}

export type ChannelSpec<R> = Answered<R> | Rejected | OneWay | Synchronous<R>;

type ReplyIn<T> = T extends Req<unknown, infer R> ? R : never;

/** Every request of T with how it is called and its failure value; a table literal `satisfies` this names each once. */
export type RequestTable<T> = { [K in keyof T]: ChannelSpec<ReplyIn<T[K]>> };

/** Every push of T, each marked true. */
export type ChannelList<T> = { [K in keyof T]: true };

export const fails = <R>(failure: R): Answered<R> => ({ call: 'invoke', failure });
export const rejects: Rejected = { call: 'invoke', rejects: true };
export const oneWay: OneWay = { call: 'send' };
export const synchronous = <R>(failure: R): Synchronous<R> => ({ call: 'sync', failure });

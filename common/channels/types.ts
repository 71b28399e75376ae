/** One request channel: what the page sends and what the main process answers. */
export interface Req<Payload = void, Reply = void> {
  payload: Payload;
  reply: Reply;
}

/** Every key of T, each marked true: a table literal `satisfies` this lists each channel exactly once. */
export type ChannelList<T> = { [K in keyof T]: true };

// Short notices over the page. The text is always set as text: notices show
// messages that come from the web service, which must never become markup.

export interface MessageOptions {
  message: string;
  /** How long the notice stays before it fades, ms. */
  timer?: number;
}

export const MESSAGE_FADE_MS = 300;

const infoIcon =
  '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><circle cx="8" cy="8" r="7" fill="currentColor" opacity="0.9"/>' +
  '<rect x="7.2" y="7" width="1.6" height="5" rx="0.8" fill="#fff"/><circle cx="8" cy="4.6" r="1" fill="#fff"/></svg>';

function stack(): HTMLElement {
  let holder = document.querySelector<HTMLElement>('.frame-message-stack');
  if (!holder) {
    holder = document.createElement('div');
    holder.className = 'frame-message-stack';
    document.body.appendChild(holder);
  }
  return holder;
}

/** Shows the notice and resolves once it has been removed. */
export function Message({ message, timer = 1000 }: MessageOptions): Promise<void> {
  const notice = document.createElement('div');
  notice.className = 'frame-message';
  notice.setAttribute('role', 'status');
  const icon = document.createElement('span');
  icon.className = 'frame-message-icon';
  // The icon is our own constant markup; the message below is never parsed.
  icon.innerHTML = infoIcon;
  const text = document.createElement('span');
  text.className = 'frame-message-text';
  text.textContent = message == null ? '' : String(message);
  notice.append(icon, text);
  stack().appendChild(notice);
  return new Promise((resolve) => {
    setTimeout(() => {
      notice.classList.add('frame-message-leaving');
      setTimeout(() => {
        notice.remove();
        const holder = document.querySelector('.frame-message-stack');
        if (holder && holder.childElementCount === 0) holder.remove();
        resolve();
      }, MESSAGE_FADE_MS);
    }, timer);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

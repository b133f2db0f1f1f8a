// Dialling through tel: links and the clipboard (with the old copy command where the Clipboard API is missing).

/** Keeps only what a phone number may contain, so nothing else ends up in the tel: address. */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^0-9+*#,;-]/g, '')}`;
}

export function dial(phone: string): void {
  const href = telHref(phone);
  if (href === 'tel:') return;
  const a = document.createElement('a');
  a.href = href;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The browser's `online` event: the network came back. */
export function onOnline(cb: () => void): () => void {
  window.addEventListener('online', cb);
  return () => window.removeEventListener('online', cb);
}

export async function setClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // falls back below (insecure origin, permission refused)
  }
  try {
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.select();
    const ok = document.execCommand('copy');
    ta.remove();
    return ok;
  } catch {
    return false;
  }
}

// One container per overlay kind, appended to <body> on first use; Preact renders into it.
import { render, type VNode } from 'preact';

export interface Layer {
  show(node: VNode): void;
  clear(): void;
}

export function layer(name: string): Layer {
  let host: HTMLElement | null = null;
  const el = () => {
    if (!host) {
      host = document.createElement('div');
      host.dataset.layer = name;
      document.body.appendChild(host);
    }
    return host;
  };
  return {
    show: (node) => render(node, el()),
    clear: () => {
      if (host) render(null, host);
    },
  };
}

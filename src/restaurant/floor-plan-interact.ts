import interactUrl from 'interactjs/dist/interact.min.js?url';
import type { BlockKind } from './use-floor-plan-editor';

// Drag and resize of the plan's blocks. The library loads with the editor only: the start page
// never needs it. Its browser build is loaded as a script of our own origin, as a module import
// of it would put the bundler's CommonJS glue into the start script.

type Interact = typeof import('interactjs').default;

let loading: Promise<Interact> | undefined;
function loadInteract(): Promise<Interact> {
  loading ??= new Promise<Interact>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = interactUrl;
    script.onload = () => resolve((window as unknown as { interact: Interact }).interact);
    script.onerror = () => {
      loading = undefined;
      reject(new Error('interact.js did not load'));
    };
    document.head.append(script);
  });
  return loading;
}

export interface DragResizeHandlers {
  move(kind: BlockKind, index: number, dx: number, dy: number): void;
  resize(kind: BlockKind, index: number, width: number, height: number): void;
}

export const BLOCK_CLASS: Record<BlockKind, string> = {
  table: 'plan-table',
  decoration: 'plan-decoration',
};
/** Buttons on a block stay buttons: a press there neither drags nor resizes. */
export const BLOCK_BUTTON_CLASS = 'plan-block-button';

/** The block's index in its floor's list, from its element id ("table3", "decoration0"). */
export function blockIndex(kind: BlockKind, element: Element | null): number {
  const match = new RegExp(`^${kind}(\\d+)$`).exec(element?.id ?? '');
  return match ? Number(match[1]) : -1;
}

export type Unbind = () => void;

/**
 * Loads the library and returns the binder: each binding covers every element of the kind's
 * class, also those drawn later.
 */
export async function loadDragResize(): Promise<(kind: BlockKind, handlers: DragResizeHandlers) => Unbind> {
  const interact = await loadInteract();
  return (kind, handlers) => {
    const selector = `.${BLOCK_CLASS[kind]}`;
    const ignoreFrom = `.${BLOCK_BUTTON_CLASS}`;
    interact(selector)
      .draggable({
        ignoreFrom,
        listeners: {
          move(event) {
            const index = blockIndex(kind, event.target as Element);
            if (index >= 0) handlers.move(kind, index, event.dx, event.dy);
          },
        },
      })
      .resizable({
        ignoreFrom,
        edges: { left: true, right: true, top: true, bottom: true },
        listeners: {
          move(event) {
            const index = blockIndex(kind, event.target as Element);
            if (index >= 0) handlers.resize(kind, index, event.rect.width, event.rect.height);
          },
        },
      });
    return () => interact(selector).unset();
  };
}

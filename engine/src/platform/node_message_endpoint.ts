import type { Endpoint } from 'comlink';

/** The part of a Node `MessagePort` or `Worker` that carries messages. */
export interface NodeMessagePort {
  postMessage(message: unknown, transfer?: readonly Transferable[]): void;
  on(type: 'message', listener: (data: unknown) => void): void;
  off(type: 'message', listener: (data: unknown) => void): void;
}

type _Listener = EventListenerOrEventListenerObject;

/**
 * A Node port seen as the DOM-style endpoint comlink speaks to. Node hands
 * listeners the message itself; comlink expects an event with `data`.
 * Imports nothing from Node, so worker modules can use it in a browser build.
 */
export function nodeMessageEndpoint(port: NodeMessagePort): Endpoint {
  const wrapped = new WeakMap<_Listener, (data: unknown) => void>();
  return {
    postMessage: (message: unknown, transfer?: Transferable[]) => port.postMessage(message, transfer),
    addEventListener: (_type: string, listener: _Listener) => {
      const onMessage = (data: unknown): void => {
        const event = { data } as MessageEvent;
        if (typeof listener === 'function') listener(event);
        else listener.handleEvent(event);
      };
      wrapped.set(listener, onMessage);
      port.on('message', onMessage);
    },
    removeEventListener: (_type: string, listener: _Listener) => {
      const onMessage = wrapped.get(listener);
      if (onMessage === undefined) return;
      port.off('message', onMessage);
      wrapped.delete(listener);
    },
  };
}

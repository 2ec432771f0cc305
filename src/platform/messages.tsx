import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

export interface Messages {
  /** Queues a message; returns the function that takes it back, out of the queue or off the screen. */
  show(text: string, options: { background: string; durationMs?: number }): () => void;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

const defaultDurationMs = 4000;

const MessagesContext = createContext<Messages | null>(null);

/**
 * The application's floating messages: one queue for every screen, each message shown alone for its own
 * time, then the next. The layer never takes a tap, so the game goes on under it.
 */
export function MessageHost(props: { children: ReactNode }): ReactNode {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const nextId = useRef(1);
  const show = useCallback((text: string, options: { background: string; durationMs?: number }) => {
    const message = {
      id: nextId.current++,
      text,
      background: options.background,
      durationMs: options.durationMs ?? defaultDurationMs,
    };
    setQueue((waiting) => [...waiting, message]);
    return () => setQueue((waiting) => waiting.filter((m) => m !== message));
  }, []);
  const messages = useMemo(() => ({ show }), [show]);
  const current = queue[0];

  useEffect(() => {
    if (current === undefined) return;
    const timer = setTimeout(() => setQueue((waiting) => waiting.slice(1)), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <MessagesContext.Provider value={messages}>
      {props.children}
      <div className="qv-message-layer" role="status">
        {current && (
          <div key={current.id} className="qv-message" style={{ background: current.background }}>
            {current.text}
          </div>
        )}
      </div>
    </MessagesContext.Provider>
  );
}

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('useMessages is called outside a MessageHost');
  return messages;
}

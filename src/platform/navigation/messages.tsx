import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';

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

/** Where the messages may be shown instead of the page's own layer; the one added last is on top. */
interface _Slots {
  add(slot: HTMLElement): () => void;
}

const SlotsContext = createContext<_Slots | null>(null);

/**
 * The application's floating messages: one queue for every screen, each message shown alone for its own
 * time, then the next. The layer never takes a tap, so the game goes on under it. While a modal sheet is
 * open the layer is shown inside it (its `MessageSlot`): a modal dialog is drawn above the whole page, dims
 * it and keeps screen readers out of it, so a message of the page's own would be hidden and unread.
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
  const [slotList, setSlotList] = useState<readonly HTMLElement[]>([]);
  const slots = useMemo<_Slots>(
    () => ({
      add: (slot) => {
        setSlotList((list) => [...list, slot]);
        return () => setSlotList((list) => list.filter((other) => other !== slot));
      },
    }),
    [],
  );
  const slot = slotList.at(-1);

  useEffect(() => {
    if (current === undefined) return;
    const timer = setTimeout(() => setQueue((waiting) => waiting.slice(1)), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  const layer = (
    <div className="qv-message-layer" role="status">
      {current && (
        <div key={current.id} className="qv-message" style={{ background: current.background }}>
          {current.text}
        </div>
      )}
    </div>
  );
  return (
    <MessagesContext.Provider value={messages}>
      <SlotsContext.Provider value={slots}>
        {props.children}
        {slot === undefined ? layer : createPortal(layer, slot)}
      </SlotsContext.Provider>
    </MessagesContext.Provider>
  );
}

/**
 * A place inside a layer drawn above the page (a modal sheet) where the messages show while `active`. It
 * adds nothing to the layout: the messages are placed as on the page, against the layer's own box.
 */
export function MessageSlot(props: { active: boolean }): ReactNode {
  const slots = useContext(SlotsContext);
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = element.current;
    if (!props.active || slots === null || slot === null) return;
    return slots.add(slot);
  }, [props.active, slots]);
  return <div ref={element} />;
}

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('useMessages is called outside a MessageHost');
  return messages;
}

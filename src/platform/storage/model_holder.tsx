import {
  type Context,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { useScreenVisible } from '../navigation/navigator';

export interface Observable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
  dispose(): void;
}

class Holder<T extends Observable> {
  readonly #create: () => T;
  #model: T | null = null;

  constructor(create: () => T) {
    this.#create = create;
  }

  get(): T {
    this.#model ??= this.#create();
    return this.#model;
  }

  dispose(): void {
    this.#model?.dispose();
    this.#model = null;
  }
}

function HolderProvider<T extends Observable>(props: {
  context: Context<Holder<T> | null>;
  create: () => T;
  children: ReactNode;
}): ReactNode {
  const [holder] = useState(() => new Holder(props.create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <props.context.Provider value={holder}>{props.children}</props.context.Provider>;
}

function useHolder<T extends Observable>(context: Context<Holder<T> | null>): Holder<T> {
  const holder = useContext(context);
  if (holder === null) throw new Error('The model is asked for outside its ModelProvider');
  return holder;
}

function useSubscribedModel<T extends Observable>(context: Context<Holder<T> | null>): T {
  const model = useHolder(context).get();
  // A screen covered by another is out of sight: it rebuilds with the model's new values when it shows
  // again, instead of on every change while nobody sees it (a battle's every drop under the army screen).
  const visible = useScreenVisible();
  const subscribe = useCallback(
    (listener: () => void) => (visible ? model.subscribe(listener) : () => {}),
    [model, visible],
  );
  const version = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, version, version);
  return model;
}

function useGetter<T extends Observable>(context: Context<Holder<T> | null>): () => T {
  const holder = useHolder(context);
  return useCallback(() => holder.get(), [holder]);
}

/**
 * One model for the whole tree below the provider. Nothing is built until a component first asks, so
 * screens that never ask (a splash) cost nothing; the model is disposed when the provider unmounts.
 */
export function createModelHolder<T extends Observable>(
  create: () => T,
): {
  ModelProvider(props: { children: ReactNode }): ReactNode;
  /**
   * The model, read while rendering: the caller re-renders after every notification, except while its
   * screen is covered; it re-renders when the screen shows again.
   */
  useModel(): T;
  /** The model for event handlers: no subscription, and nothing is built until the getter is called. */
  useModelGetter(): () => T;
} {
  const context = createContext<Holder<T> | null>(null);
  return {
    // biome-ignore lint/correctness/noComponentHookFactories: made once per model kind at module load, so the component keeps one identity
    ModelProvider: (props) => (
      <HolderProvider context={context} create={create}>
        {props.children}
      </HolderProvider>
    ),
    useModel: () => useSubscribedModel(context),
    useModelGetter: () => useGetter(context),
  };
}

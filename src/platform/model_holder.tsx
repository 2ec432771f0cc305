import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

export interface Observable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
  dispose(): void;
}

/**
 * One model for the whole tree below the provider. Nothing is built until a component first asks, so
 * screens that never ask (a splash) cost nothing; the model is disposed when the provider unmounts.
 */
export function createModelHolder<T extends Observable>(create: () => T) {
  class Holder {
    #model: T | null = null;

    get(): T {
      this.#model ??= create();
      return this.#model;
    }

    dispose(): void {
      this.#model?.dispose();
      this.#model = null;
    }
  }

  const HolderContext = createContext<Holder | null>(null);

  function useHolder(): Holder {
    const holder = useContext(HolderContext);
    if (holder === null) throw new Error('The model is asked for outside its ModelProvider');
    return holder;
  }

  function ModelProvider(props: { children: ReactNode }): ReactNode {
    const [holder] = useState(() => new Holder());
    useEffect(() => () => holder.dispose(), [holder]);
    return <HolderContext.Provider value={holder}>{props.children}</HolderContext.Provider>;
  }

  /** The model, read while rendering: the caller re-renders after every notification. */
  function useModel(): T {
    const model = useHolder().get();
    const subscribe = useCallback((listener: () => void) => model.subscribe(listener), [model]);
    const version = useCallback(() => model.version, [model]);
    useSyncExternalStore(subscribe, version, version);
    return model;
  }

  /** The model for event handlers: no subscription, and nothing is built until the getter is called. */
  function useModelGetter(): () => T {
    const holder = useHolder();
    return useCallback(() => holder.get(), [holder]);
  }

  return { ModelProvider, useModel, useModelGetter };
}

import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change-notifier';

export type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface HolderFactory<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderType<T>;
  create: () => T;
}

/** Pairs a holder type with the factory that builds its single instance. */
export function holder<T extends ChangeNotifier>(type: HolderType<T>, create: () => T): HolderFactory<T> {
  return { type, create };
}

/** Lazily creates one instance per holder type and disposes what it created. */
export class HolderRegistry {
  private readonly factories = new Map<HolderType<ChangeNotifier>, () => ChangeNotifier>();
  private readonly instances = new Map<HolderType<ChangeNotifier>, ChangeNotifier>();

  constructor(factories: readonly HolderFactory[]) {
    for (const f of factories) this.factories.set(f.type, f.create);
  }

  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    const create = this.factories.get(type);
    if (!create) throw new Error(`No holder of type ${type.name} is provided above this component`);
    const instance = create();
    this.instances.set(type, instance);
    return instance as T;
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useWatch/useRead must be used inside a HolderScope');
  return registry;
}

interface HolderScopeProps {
  factories: readonly HolderFactory[];
  children: ReactNode;
}

/**
 * Owns the holder registry for the life of the component. The registry is made
 * once, so re-rendering the root never recreates a holder.
 */
export function HolderScope({ factories, children }: HolderScopeProps) {
  const [registry] = useState(() => new HolderRegistry(factories));
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // React's development remount runs this cleanup and the effect again at
      // once; dispose only when nothing mounted the scope back.
      queueMicrotask(() => {
        if (mounts.current === 0) registry.dispose();
      });
    };
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The holder instance, without subscribing: for actions. */
export function useRead<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().lookup(type);
}

/** The holder instance; the calling component re-renders on every announcement. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const instance = useRegistry().lookup(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      instance.addListener(onChange);
      return () => instance.removeListener(onChange);
    },
    [instance],
  );
  useSyncExternalStore(
    subscribe,
    () => instance.version,
    () => instance.version,
  );
  return instance;
}

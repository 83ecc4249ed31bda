import { createContext, type ReactNode, useContext } from 'react';

/** The route screen a component renders under, so a watch can be charged to it. */
export const ScreenName = createContext<string | null>(null);

/** Holder type names each screen's subtree watches. */
export const watchedBy = new Map<string, Set<string>>();

export function useScreenName(): string | null {
  return useContext(ScreenName);
}

export function recordWatch(screen: string | null, holderName: string): void {
  if (screen === null) return;
  let set = watchedBy.get(screen);
  if (!set) watchedBy.set(screen, (set = new Set()));
  set.add(holderName);
}

export function ScreenScope({ name, children }: { name: string; children: ReactNode }) {
  return <ScreenName.Provider value={name}>{children}</ScreenName.Provider>;
}

import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { AppLocalizations } from "../gen_l10n/app_lang";
import { AppLocalizationsZh } from "../gen_l10n/app_lang_zh";
import type { Obs } from "./obs";

/**
 * Re-renders the calling component on every notification of any of the observables, refreshes
 * included. The snapshot is the sum of their notification counts, which grows with each one.
 */
export function useObs(...observables: Obs<unknown>[]): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = observables.map((o) => o.listen(onChange));
      return () => {
        for (const stop of stops) stop();
      };
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: resubscribe only when the observables change
    observables,
  );
  const version = () => observables.reduce((sum, o) => sum + o.version, 0);
  return useSyncExternalStore(subscribe, version, version);
}

type RxBindProps = {
  obs: Obs<unknown> | readonly Obs<unknown>[];
  children: () => ReactNode;
};

/** A region built by `children` and built again each time one of the observables notifies. */
export function RxBind({ obs, children }: RxBindProps): ReactNode {
  useObs(...(Array.isArray(obs) ? obs : [obs]));
  return children();
}

// The app is pinned to Chinese; a provider is needed only to show another table.
export const LangContext = createContext<AppLocalizations>(new AppLocalizationsZh());

/** The message table in force. */
export function useLang(): AppLocalizations {
  return useContext(LangContext);
}

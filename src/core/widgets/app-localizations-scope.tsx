import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Makes `texts` the active text set of every screen below it. */
export function AppLocalizationsScope({
  texts,
  children,
}: {
  texts: AppLocalizations;
  children: ReactNode;
}) {
  return (
    <AppLocalizationsContext.Provider value={texts}>{children}</AppLocalizationsContext.Provider>
  );
}

/**
 * The active text set. It is always present below the root application, so a missing one is a
 * fault in the component tree, not a state to handle.
 */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (!texts) throw new Error('No AppLocalizations above this component');
  return texts;
}

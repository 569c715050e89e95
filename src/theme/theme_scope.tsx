import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { AppTheme, themeVariables } from './app_theme.ts';
import { appearanceProvider, brightnessOf } from './appearance.ts';
// The app's typeface ships with the app (Latin, the weights the theme uses); no font is fetched from elsewhere.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import './app_theme.css';

/** Applies the light or dark theme, as the user's appearance choice and the phone's setting say. */
export function ThemeScope() {
  const mode = useHolder(useInstance(appearanceProvider), (m) => m);
  const system = useInstance(platformProvider).systemTheme;
  const subscribe = useCallback((listener: () => void) => system.subscribe(listener), [system]);
  const systemDark = useSyncExternalStore(subscribe, () => system.dark);
  const brightness = brightnessOf(mode, systemDark);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const variables = themeVariables(brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    root.dataset['theme'] = brightness;
  }, [brightness]);

  return null;
}

import { Container, override } from '../core/container.ts';
import { appConfigProvider, platformProvider, type AppConfig, type Platform } from '../platform/platform.ts';
import { appBindings } from './app_wiring.ts';

/** The one container of an app run (or of a test), on the given host and build settings. */
export function createAppContainer(platform: Platform, config: AppConfig): Container {
  return new Container(
    [override(platformProvider, platform), override(appConfigProvider, config)],
    appBindings,
  );
}

import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { Ringback } from '../call_sounds/ringback.ts';
import { provider, type Container } from '../core/container.ts';
import { callerNameProvider } from '../data/call_providers.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { readOptions } from '../data/read_provider.ts';
import { diagnosticsProvider, sipControllerProvider } from '../core/app_services.ts';
import { platformProvider } from '../platform/platform.ts';
import { CallerLabel } from './caller_label.ts';
import { MediaRouteReporter } from './media_route_reporter.ts';
import { sipEventsProvider } from './sip_events_provider.ts';
import { callSurfaceProvider } from './sip_providers.ts';

export const callerLabelProvider = provider(
  'callerLabelProvider',
  (c) =>
    new CallerLabel({
      sip: c.read(sipControllerProvider),
      lookup: (query) =>
        c
          .read(queryClientProvider)
          .fetchQuery(readOptions(callerNameProvider(query), c.read(mobileApiProvider))),
      updateCaller: (callId, name) => c.read(callSurfaceProvider).updateCaller(callId, name),
    }),
  (label) => label.dispose(),
);

export const ringbackProvider = provider(
  'ringbackProvider',
  (c) =>
    new Ringback({
      sip: c.read(sipControllerProvider),
      player: () => c.read(platformProvider).audio.player(),
      record: (kind, fields) => c.read(diagnosticsProvider).record(kind, fields),
    }),
  (ringback) => ringback.dispose(),
);

export const mediaRouteReporterProvider = provider(
  'mediaRouteReporterProvider',
  (c) =>
    new MediaRouteReporter(c.read(sipEventsProvider), (path, body) =>
      c.read(mobileApiProvider).post(path, { body }),
    ),
  (reporter) => reporter.dispose(),
);

/** The softphone's app-wide helpers, created once; they live as long as the container. */
export function startSoftphoneHooks(container: Container): void {
  container.read(callerLabelProvider);
  container.read(ringbackProvider);
  container.read(mediaRouteReporterProvider);
}

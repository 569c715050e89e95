import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { provider } from '../core/container.ts';
import { diagnosticsProvider } from '../core/app_services.ts';
import { appConfigProvider } from '../platform/platform.ts';
import { socketResumeProvider } from './socket_resume.ts';
import { TelephonySocket } from './telephony_socket.ts';

export const telephonySocketProvider = provider(
  'telephonySocketProvider',
  (c) => {
    const socket = new TelephonySocket({
      api: c.read(mobileApiProvider),
      diagnostics: c.read(diagnosticsProvider),
      origin: c.read(appConfigProvider).serviceOrigin,
    });
    c.read(socketResumeProvider).attach(socket);
    return socket;
  },
  (socket) => void socket.dispose(),
);

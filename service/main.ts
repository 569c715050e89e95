/*
 * Starts the service from the command line: options are parsed and checked, the server is started,
 * its origin is printed as JSON and signal handlers are set for closing it.
 */
import { parseArgs } from 'node:util';
import { startService, type ServiceOptions } from './server.ts';

function wholeNumber(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // The digit test refuses texts that `Number` would accept, such as "1e3" or an empty one, which
  // would become 0.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function optionsOf(argv: string[]): ServiceOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      dist: { type: 'string' },
      control: { type: 'boolean' },
      'sip-ws': { type: 'string' },
      'sip-domain': { type: 'string' },
      'sip-realm': { type: 'string' },
      'access-token-seconds': { type: 'string' },
    },
  });
  return {
    port: wholeNumber('port', values.port, 0, 65535),
    host: values.host,
    distDir: values.dist,
    control: values.control ?? false,
    sipWsUri: values['sip-ws'],
    sipDomain: values['sip-domain'],
    sipRealm: values['sip-realm'],
    accessTokenSeconds: wholeNumber('access-token-seconds', values['access-token-seconds'], 1, 86_400),
  };
}

async function main(): Promise<void> {
  let options: ServiceOptions;
  try {
    options = optionsOf(process.argv.slice(2));
  } catch (error) {
    // A bad or unknown option ends here with code 2, before anything is started.
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
    return;
  }
  const service = await startService(options);
  // Printed only after the start has finished, so a parent process can wait for this line before
  // connecting.
  process.stdout.write(`${JSON.stringify({ origin: service.origin })}\n`);
  const stop = (): void => {
    // With the handlers removed, a second signal has Node's default effect and ends the process
    // even if closing hangs.
    process.off('SIGTERM', stop);
    process.off('SIGINT', stop);
    // Exits by name: a process that has run WebRTC call legs does not end well by itself.
    void service.close().finally(() => process.exit());
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

await main();

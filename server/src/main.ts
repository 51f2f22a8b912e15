import { setTimeout as sleep } from 'node:timers/promises';

import type { App } from './app.ts';
import { buildApp } from './app.ts';
import { withDevProvider } from './google/dev-provider.ts';
import type { MetricsServer } from './metrics.ts';
import { startMetricsServer } from './metrics.ts';
import type { Settings } from './settings.ts';
import { settingsOrExit } from './settings.ts';

/**
 * On SIGTERM readiness turns 503 at once while requests are still served for the drain time,
 * so that a load balancer stops sending first; then the listener stops accepting, the requests
 * in flight finish within the bound and the database closes. Connections still busy at the
 * bound are cut, so the process always ends. SIGINT (a developer's Ctrl-C) skips the drain.
 */
function closeOnSignals(app: App, settings: Settings, metricsServer: MetricsServer | null) {
  let closing = false;
  const close = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.drain();
    if (signal === 'SIGTERM' && settings.drainMs > 0) {
      app.log.info({ signal, drainMs: settings.drainMs }, 'draining: readiness answers 503');
      await sleep(settings.drainMs);
    }
    app.log.info({ signal }, 'closing: finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn('requests still in flight at the shutdown bound: closing their connections');
      app.server.closeAllConnections();
      // Should even that not end it (a database that does not answer), stop regardless.
      setTimeout(() => process.exit(1), 5000).unref();
    }, settings.shutdownSeconds * 1000);
    cut.unref();
    try {
      await Promise.all([app.close(), metricsServer?.close()]);
      app.log.info('closed');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const { settings: appSettings, devProvider } = await withDevProvider(settings);
  const app = await buildApp(appSettings);
  if (devProvider) {
    app.addHook('onClose', () => devProvider.close());
    app.log.info(
      `No GOOGLE_CLIENT_ID: Google sign-in uses the development identity provider at ${devProvider.issuer}`,
    );
  }
  const metricsServer =
    settings.metricsPort === null
      ? null
      : await startMetricsServer(settings.metricsHost, settings.metricsPort);
  if (metricsServer) app.log.info(`Metrics at ${metricsServer.url}`);
  closeOnSignals(app, appSettings, metricsServer);
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error('Cannot start:', error);
  process.exit(1);
});
